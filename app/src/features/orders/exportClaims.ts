// A session's claims leave the app as a CSV file: shared on a phone, downloaded in a browser.
import type { FileSharePort } from '../../shared/platform/fileShare';
import type { ApiService } from '../../shared/services/apiService';

export interface ExportDeps {
  api: Pick<ApiService, 'getSessionClaimsCsv'>;
  fileShare: FileSharePort;
}

/** The sentence for the seller once the file has left, or null when there is nothing to say. */
export async function exportClaims(
  sessionId: string,
  { api, fileShare }: ExportDeps,
): Promise<string | null> {
  const file = await api.getSessionClaimsCsv(sessionId);
  const outcome = await fileShare.shareFile({
    name: file.name,
    mimeType: 'text/csv',
    text: file.text,
    title: 'Share the claims',
  });
  if (outcome === 'downloaded') return `Claims downloaded as ${file.name}`;
  if (outcome === 'shared') return 'Claims shared';
  // The seller closed the share sheet herself.
  return null;
}

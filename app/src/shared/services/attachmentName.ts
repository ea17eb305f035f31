// The name a download is saved under: the one the service suggests, reduced to characters that
// are safe in a file name on every device, since it names a file the app writes.

const maxLength = 100;

/**
 * The file name of a Content-Disposition header's `filename` (quoted or not), with every run of
 * characters other than letters, digits, "." , "_" and "-" made one "-", and no leading dots or
 * dashes, at most 100 characters; `fallback` when nothing usable is left.
 */
export function attachmentName(header: string, fallback: string): string {
  const match = /(?:^|;)\s*filename\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(header);
  const suggested = (match?.[1] ?? match?.[2] ?? '').trim();
  const safe = suggested.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  if (safe === '') return fallback;
  if (safe.length <= maxLength) return safe;
  // A long name loses the end of its base, not its extension.
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(safe)?.[0] ?? '';
  return safe.slice(0, maxLength - extension.length) + extension;
}

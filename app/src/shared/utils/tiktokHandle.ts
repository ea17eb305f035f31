// A TikTok handle as a person types it: compared without the "@", in the letters of any keyboard.

export const TIKTOK_HANDLE_RULE =
  'A TikTok handle has only letters, numbers, underscores and full stops';

/** The handle without "@", or null when it cannot be a TikTok handle. */
export function normaliseTikTokHandle(text: string): string | null {
  // NFKC turns the full-width letters of some phone keyboards into plain ones.
  const handle = text.normalize('NFKC').trim().replace(/^@/, '');
  return /^[A-Za-z0-9._]{1,64}$/.test(handle) ? handle : null;
}

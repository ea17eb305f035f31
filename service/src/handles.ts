// TikTok handles typed by the public: the same letters whatever the keyboard, without the "@".

export const HANDLE_RULE =
  'A TikTok handle has only letters, numbers, underscores and full stops (at most 64)';

/** The handle in its compared form, or null when it cannot be a TikTok handle. */
export function normaliseHandle(text: string): string | null {
  // NFKC turns the full-width letters of some phone keyboards into plain ones.
  const handle = text.normalize('NFKC').trim().replace(/^@/, '');
  return /^[A-Za-z0-9._]{1,64}$/.test(handle) ? handle : null;
}

// Buyers' TikTok handles as sellers and buyers type them: "@" in front is how handles are shown,
// not part of them, and one buyer is one handle whatever its letter case or Unicode spelling.
import { isLineOfText } from './text.js';

// Besides what no line of text holds: zero-width characters and marks, and direction overrides
// and isolates, which make two handles look alike or reorder what is shown around them.
const HIDDEN = /[\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

export const HANDLE_HIDDEN_CHARACTERS =
  "The buyer's handle has characters that cannot be shown (control, zero-width or direction characters)";

export const HANDLE_RULE =
  'A TikTok handle has only letters, numbers, underscores and full stops (at most 64)';

/** The handle without spaces around it or any "@" in front. */
export function stripHandle(text: string): string {
  return text.trim().replace(/^[@\s]+/, '');
}

/** What two handles are compared by: Unicode compatibility form (NFKC), then lower case. */
export function handleKey(handle: string): string {
  return handle.normalize('NFKC').toLowerCase();
}

/** A text that is safe to keep and show as a handle (or to search handles with). */
export function hasHiddenCharacters(text: string): boolean {
  return !isLineOfText(text) || HIDDEN.test(text);
}

export const HANDLE_MISSING = "Enter the buyer's handle";
export const HANDLE_TOO_LONG = 'A handle can be at most 64 characters';

const HANDLE_SHAPE = /^[A-Za-z0-9._]{1,64}$/;

/** Whether the text, as it stands, is what a live platform's handle can be. */
export function isHandleShape(text: string): boolean {
  return HANDLE_SHAPE.test(text);
}

/**
 * A handle typed by the public (the shop page), or null when it cannot be a TikTok handle: only
 * letters, digits, "_" and ".", after NFKC has turned the full-width letters of some phone
 * keyboards into plain ones.
 */
export function normaliseHandle(text: string): string | null {
  const handle = stripHandle(text.normalize('NFKC'));
  return HANDLE_SHAPE.test(handle) ? handle : null;
}

/**
 * A buyer's handle as a seller types it, or the sentence that says why it cannot be one. Handles
 * already kept stay as they were: this rule is for what is typed, not for looking buyers up.
 */
export function checkBuyerHandle(text: string): { handle: string } | { error: string } {
  const typed = stripHandle(text);
  if (typed === '') return { error: HANDLE_MISSING };
  if (hasHiddenCharacters(typed)) return { error: HANDLE_HIDDEN_CHARACTERS };
  const handle = normaliseHandle(typed);
  if (handle !== null) return { handle };
  return { error: [...typed].length > 64 ? HANDLE_TOO_LONG : HANDLE_RULE };
}

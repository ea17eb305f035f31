// Characters a line of text never holds: control characters (C0 with tab and line breaks, DEL,
// C1), the line and paragraph separators, and a half of a surrogate pair, which cannot be stored
// as UTF-8 at all.
const NOT_IN_A_LINE = /[\p{Cc}\u2028\u2029\p{Cs}]/u;

/** Whether the text is one line that can be stored and shown as it was typed. */
export function isLineOfText(text: string): boolean {
  return !NOT_IN_A_LINE.test(text);
}

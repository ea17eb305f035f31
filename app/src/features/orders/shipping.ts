// The tracking note a shipped claim may carry.
export const trackingNoteMax = 120;

/** Why the note cannot be sent, or undefined when it can (an empty note is no note). */
export function trackingNoteError(text: string): string | undefined {
  return text.trim().length > trackingNoteMax
    ? `Tracking note must be at most ${trackingNoteMax} characters`
    : undefined;
}

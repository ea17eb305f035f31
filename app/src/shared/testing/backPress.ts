// For component tests: the device back button, as Android delivers it to the page.

/** Presses back. */
export function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Presses back the moment `shown` (a text on the page) reads `text`, before anything else runs:
 * a press as soon as a page is drawn must already be that page's. Tells whether it was pressed.
 */
export function pressBackOnceShowing(shown: Element, text: string): () => boolean {
  let pressed = false;
  const observer = new MutationObserver(() => {
    if (shown.textContent !== text) return;
    observer.disconnect();
    pressed = true;
    pressBack();
  });
  observer.observe(shown, { childList: true, characterData: true, subtree: true });
  return () => pressed;
}

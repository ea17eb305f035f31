// The overlays a seller closes with back: sheets, dialogs and menus, never a snack bar.

const _closable = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker-legacy';

/** The top open sheet, dialog or menu, or null. */
export function topClosableOverlay(): HTMLIonModalElement | HTMLIonAlertElement | null {
  const open = [...document.querySelectorAll<HTMLIonModalElement>(_closable)].filter(
    (o) =>
      !o.classList.contains('overlay-hidden') &&
      ((o as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0,
  );
  return open.at(-1) ?? null;
}

/**
 * Closes the top sheet, dialog or menu as a tap outside it would. Ionic's own back handling looks
 * only at the top overlay, and a snack bar shown over a sheet is one: back would pass it by.
 */
export function closeTopOverlay(): boolean {
  const top = topClosableOverlay();
  if (!top || top.backdropDismiss === false) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

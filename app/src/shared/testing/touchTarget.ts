// For component tests: whether a control takes touches over at least 48 x 48 px around its centre.

/** The element and the shadow hosts around it: a touch on an Ionic button lands on its host. */
function _selfAndHosts(control: Element): Element[] {
  const chain = [control];
  let root = control.getRootNode();
  while (root instanceof ShadowRoot) {
    chain.push(root.host);
    root = root.host.getRootNode();
  }
  return chain;
}

/** The corners of the 48 x 48 square around the control's centre that a touch misses it at. */
export function missedTouchPoints(control: Element, size = 48): string[] {
  const box = control.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const half = size / 2 - 1;
  const targets = _selfAndHosts(control);
  const missed: string[] = [];
  for (const [dx, dy] of [
    [-half, -half],
    [half, -half],
    [-half, half],
    [half, half],
  ]) {
    const hit = document.elementFromPoint(cx + dx, cy + dy);
    if (!hit || !targets.some((t) => t === hit || t.contains(hit))) {
      missed.push(`${dx},${dy} of ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }
  return missed;
}

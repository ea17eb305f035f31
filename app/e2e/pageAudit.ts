// Checks of a whole page as drawn: every text's contrast on what lies behind it, and every
// control's touch area. Each answers a list of faults, empty when the page passes.
import type { Page } from '@playwright/test';

export interface AuditOptions {
  /** Contrast that every text must reach. */
  minContrast?: number;
  /** Side of the square around a control's centre that touches must land on it. */
  touchSize?: number;
  /** Only what lies inside the last element this selects (the top sheet); else the whole page. */
  within?: string;
}

/** Every text on the page whose colour does not reach the contrast on its background. */
export function lowContrastTexts(page: Page, { minContrast = 4.5, within }: AuditOptions = {}) {
  return page.evaluate(
    ({ min, within }) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba | null => {
        const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
        if (!m) return null;
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const a = top[3] + bottom[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      // The element a node is drawn in: slots and shadow roots lead to where it is rendered.
      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        const parent = node.parentNode;
        if (parent instanceof ShadowRoot) return parent.host;
        return parent instanceof Element ? parent : null;
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('');

      const faults: string[] = [];
      const visit = (root: Document | ShadowRoot | Element) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (text === '') continue;
          const holder = parentOf(node);
          if (!holder || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(holder.tagName))
            continue;
          // Text of a shadow host that no slot takes is not drawn.
          if (
            node.parentNode instanceof Element &&
            node.parentNode.shadowRoot &&
            !holder.matches('slot')
          )
            continue;
          // A slot (display: contents) has no box of its own: its text is drawn in the box around it.
          let boxed: Element | null = holder;
          while (boxed && getComputedStyle(boxed).display === 'contents') boxed = parentOf(boxed);
          if (!boxed) continue;
          if (!boxed.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = boxed.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // A disabled control is exempt, as the guidelines exempt inactive parts.
          if (holder.closest('[disabled], [aria-disabled="true"]')) continue;
          const style = getComputedStyle(holder);
          let ink = parse(style.color);
          if (!ink) {
            faults.push(`"${text}": colour ${style.color} not read`);
            continue;
          }
          let opacity = 1;
          const layers: Rgba[] = [];
          let image = false;
          for (let el: Element | null = holder; el; el = parentOf(el)) {
            const s = getComputedStyle(el);
            opacity *= Number(s.opacity);
            if (s.backgroundImage !== 'none' && !s.backgroundImage.startsWith('url(')) image = true;
            const bg = parse(s.backgroundColor);
            if (bg && bg[3] > 0) {
              layers.push(bg);
              if (bg[3] >= 1) break;
            }
          }
          if (image) continue; // a gradient: no one colour to measure against
          let back: Rgba = [255, 255, 255, 1];
          for (const layer of layers.reverse()) back = over(layer, back);
          ink = over([ink[0], ink[1], ink[2], ink[3] * opacity], back);
          const r = ratio(ink, back);
          if (r < min) {
            faults.push(`"${text.slice(0, 40)}": ${hex(ink)} on ${hex(back)} is ${r.toFixed(2)}:1`);
          }
        }
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
        if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
      };
      const scope = within ? [...document.querySelectorAll(within)].at(-1) : undefined;
      if (within && !scope) return [`nothing matches ${within}`];
      visit(scope ?? document);
      return [...new Set(faults)];
    },
    { min: minContrast, within },
  );
}

/**
 * Every control (an element one can tap: a button, link, field, tab, chip or anything with a
 * pointer cursor) on which a touch at a corner of the square around its centre lands elsewhere.
 */
export async function smallTouchTargets(
  page: Page,
  { touchSize = 48, within }: AuditOptions = {},
): Promise<string[]> {
  const count = await page.evaluate((within) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, ion-input, ion-textarea, ' +
      'ion-select, [role=button], [role=tab], ' +
      '[role=link], [role=checkbox], [role=switch], [role=menuitem], [role=option], ion-button, ' +
      'ion-item[button], ion-checkbox, ion-toggle, ion-chip, ion-segment-button, ion-fab-button, ' +
      'ion-back-button, ion-searchbar, .ion-activatable';
    const controls: Element[] = [];
    const scope = within ? [...document.querySelectorAll(within)].at(-1) : document;
    for (const el of scope?.querySelectorAll('*') ?? []) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // A field's whole box takes the touch (its label wraps the text box), so the field is measured.
      if (el.matches('input, textarea') && el.closest('ion-input, ion-textarea, ion-searchbar'))
        continue;
      const tappable =
        el.matches(selector) ||
        (getComputedStyle(el).cursor === 'pointer' &&
          !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'));
      // The outermost tappable element only: an Ionic button's own parts are the button.
      if (tappable && !controls.some((c) => c.contains(el))) controls.push(el);
    }
    controls.forEach((el, i) => el.setAttribute('data-audit-control', String(i)));
    return controls.length;
  }, within);
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    const fault = await page.evaluate(
      ({ i, size }) => {
        const control = document.querySelector(`[data-audit-control="${i}"]`);
        if (!control) return null;
        control.removeAttribute('data-audit-control');
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return null;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const half = size / 2 - 1;
        const missed: string[] = [];
        for (const [dx, dy] of [
          [-half, -half],
          [half, -half],
          [-half, half],
          [half, half],
        ]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(hit === control || control.contains(hit))) {
            const what = hit
              ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`
              : 'none';
            missed.push(`${dx},${dy} (${what})`);
          }
        }
        if (missed.length === 0) return null;
        const name =
          control.getAttribute('aria-label') ||
          (control.textContent ?? '').trim().slice(0, 30) ||
          control.tagName.toLowerCase();
        return `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(
          box.height,
        )} misses ${missed.join(' ')}`;
      },
      { i, size: touchSize },
    );
    if (fault) faults.push(fault);
  }
  return faults;
}

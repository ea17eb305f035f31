// Short codes a seller can say on a stream: up to three letters of the product's name and a number ("ANK3").

export const SHORTCODE_MAX_LENGTH = 6;

/** The upper-case letters a product's codes start with. */
export function shortcodePrefix(name: string): string {
  const letters = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
  return letters.slice(0, 3) || 'P';
}

/**
 * The next code for a name, given every code the vendor has ever had (deleted products included),
 * so no code is handed out twice. Longer numbers take letters off the prefix to stay within six characters.
 */
export function nextShortcode(name: string, taken: Iterable<string>): string {
  const codes = [...taken];
  const prefix = shortcodePrefix(name);
  for (let length = prefix.length; length >= 1; length--) {
    const p = prefix.slice(0, length);
    const pattern = new RegExp(`^${p}(\\d+)$`);
    let highest = 0;
    for (const code of codes) {
      const m = pattern.exec(code);
      if (m) highest = Math.max(highest, Number(m[1]));
    }
    const candidate = `${p}${highest + 1}`;
    if (candidate.length <= SHORTCODE_MAX_LENGTH) return candidate;
  }
  throw new Error(`No short code left for the letters ${prefix}`);
}

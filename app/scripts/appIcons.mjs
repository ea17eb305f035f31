// The app's icons, drawn from its logo (public/favicon.svg): the web app's icons in public/icons
// and the Android launcher icons, launcher background colour and splash images.
//   node scripts/appIcons.mjs           writes them
//   node scripts/appIcons.mjs --check   fails, naming each file, when one differs from the logo
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = 'android/app/src/main/res';
// The splash shows the logo on the white of the top bar the first page opens under.
const splashBackground = '#FFFFFF';

/** The logo's parts: its size, its tile's colour and corner radius, and the glyph drawn on it. */
export function readLogo(svg) {
  const m =
    /^\s*<svg\b[^>]*\bviewBox="0 0 (\d+) (\d+)"[^>]*>\s*<rect\b([^>]*)\/>([\s\S]*)<\/svg>\s*$/.exec(
      svg,
    );
  if (!m || m[1] !== m[2]) {
    throw new Error('The logo must be a square SVG whose first element is its tile (a <rect>).');
  }
  const attr = (name) => new RegExp(`\\b${name}="([^"]*)"`).exec(m[3])?.[1];
  const fill = attr('fill');
  if (!fill || !/^#[0-9A-Fa-f]{6}$/.test(fill)) {
    throw new Error('The logo tile needs a fill colour written as #RRGGBB.');
  }
  return {
    size: Number(m[1]),
    fill: fill.toUpperCase(),
    radius: Number(attr('rx') ?? 0),
    glyph: m[4],
  };
}

/**
 * The tile shapes: the logo as drawn (rounded), full-bleed (maskable and Apple icons, which the
 * platform crops), round (Android's round launcher icon) and none (the adaptive icon's
 * foreground, over the background colour).
 */
function _tile(logo, shape) {
  const s = logo.size;
  switch (shape) {
    case 'rounded':
      return `<rect width="${s}" height="${s}" rx="${logo.radius}" fill="${logo.fill}"/>`;
    case 'square':
      return `<rect width="${s}" height="${s}" fill="${logo.fill}"/>`;
    case 'round':
      return `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${logo.fill}"/>`;
    default:
      return '';
  }
}

/** An SVG of width x height with the logo (in the given tile) in a centred square of `box`. */
function _picture(logo, { width, height, box, shape, background }) {
  const scale = box / logo.size;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '') +
    `<g transform="translate(${x} ${y}) scale(${scale})">${_tile(logo, shape)}${logo.glyph}</g></svg>`
  );
}

function _png(svg, width) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

const _densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Capacitor's splash sizes, portrait (width x height); landscape swaps them.
const _splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every icon file, by path inside the app folder, with its bytes. */
export function renderAppIcons(logoSvg) {
  const logo = readLogo(logoSvg);
  const files = new Map();
  const square = (file, size, shape, box = size) =>
    files.set(file, _png(_picture(logo, { width: size, height: size, box, shape }), size));

  // Web: the logo as drawn, and the full-bleed tile for masks (its glyph sits inside the safe zone).
  square('public/icons/icon-192.png', 192, 'rounded');
  square('public/icons/icon-512.png', 512, 'rounded');
  square('public/icons/icon-maskable-512.png', 512, 'square');
  square('public/icons/apple-touch-icon.png', 180, 'square');

  for (const [density, k] of Object.entries(_densities)) {
    const dir = `${res}/mipmap-${density}`;
    square(`${dir}/ic_launcher.png`, 48 * k, 'rounded');
    square(`${dir}/ic_launcher_round.png`, 48 * k, 'round');
    // Adaptive icon: 108dp, of which the launcher shows the middle 72dp; the glyph keeps the
    // logo's proportions in that.
    square(`${dir}/ic_launcher_foreground.png`, 108 * k, 'none', 72 * k);
  }
  files.set(
    `${res}/values/ic_launcher_background.xml`,
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${logo.fill}</color>\n</resources>\n`,
    ),
  );

  const splash = (file, width, height) => {
    const box = Math.round(Math.min(width, height) * 0.3);
    const svg = _picture(logo, {
      width,
      height,
      box,
      shape: 'rounded',
      background: splashBackground,
    });
    files.set(file, _png(svg, width));
  };
  splash(`${res}/drawable/splash.png`, 480, 320);
  for (const [density, [w, h]] of Object.entries(_splashes)) {
    splash(`${res}/drawable-port-${density}/splash.png`, w, h);
    splash(`${res}/drawable-land-${density}/splash.png`, h, w);
  }
  return files;
}

/** The files whose content on disk differs from what the logo gives. */
export function staleAppIcons(dir = appDir) {
  const files = renderAppIcons(readFileSync(path.join(dir, 'public/favicon.svg'), 'utf8'));
  return [...files].flatMap(([file, bytes]) => {
    const target = path.join(dir, file);
    return existsSync(target) && readFileSync(target).equals(bytes) ? [] : [file];
  });
}

function _main() {
  if (process.argv.includes('--check')) {
    const stale = staleAppIcons();
    if (stale.length > 0) {
      console.error(
        `Icons differ from the logo (run npm run icons -w app):\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    return;
  }
  const files = renderAppIcons(readFileSync(path.join(appDir, 'public/favicon.svg'), 'utf8'));
  for (const [file, bytes] of files) {
    mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    writeFileSync(path.join(appDir, file), bytes);
  }
  console.log(`${files.size} icon files written.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) _main();

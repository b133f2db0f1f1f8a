// Draws the app's own icons (static/icons/): the home-screen icons of the web app manifest (192 and 512 px,
// plain and maskable), the apple-touch-icon and the favicon, from one SVG drawing: two roofs under one leaf,
// neighbours sheltering together. Run once after changing the drawing: node scripts/make-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const OUT = join(import.meta.dirname, '..', 'static', 'icons');
const GREEN = '#247a61';
const DEEP = '#1b5e4a';
const CREAM = '#fdf8ec';

/** The drawing on a 100 × 100 grid; `inset` shrinks it into the middle (the maskable safe zone). */
function drawing({ inset = 0, rounded = true } = {}) {
  const k = (100 - 2 * inset) / 100;
  const bg = rounded
    ? `<rect width="100" height="100" rx="22" fill="${GREEN}"/>`
    : `<rect width="100" height="100" fill="${GREEN}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${bg}
  <g transform="translate(${inset} ${inset}) scale(${k})">
    <path d="M50 14c13 4 20 13 20 24-8 1-15-2-20-9-5 7-12 10-20 9 0-11 7-20 20-24z" fill="#9bd8b4"/>
    <path d="M50 18v14" stroke="${DEEP}" stroke-width="2.4" stroke-linecap="round"/>
    <path d="M14 58 33 42l19 16v26H14z" fill="${CREAM}"/>
    <path d="M48 54 67 38l19 16v30H48z" fill="${CREAM}"/>
    <path d="M14 58 33 42l19 16M48 54l19-16 19 16" fill="none" stroke="${DEEP}" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="27" y="68" width="12" height="16" rx="2" fill="${GREEN}"/>
    <rect x="61" y="64" width="12" height="20" rx="2" fill="${GREEN}"/>
    <path d="M10 84h80" stroke="${DEEP}" stroke-width="3.2" stroke-linecap="round"/>
  </g>
</svg>`;
}

mkdirSync(OUT, { recursive: true });
const png = (svg, size, file) => sharp(Buffer.from(svg)).resize(size, size).png().toFile(join(OUT, file));
await png(drawing(), 192, 'icon-192.png');
await png(drawing(), 512, 'icon-512.png');
// maskable: full bleed, the drawing inside the middle 80 %
await png(drawing({ inset: 12, rounded: false }), 192, 'maskable-192.png');
await png(drawing({ inset: 12, rounded: false }), 512, 'maskable-512.png');
await png(drawing({ inset: 6, rounded: false }), 180, 'apple-touch-icon.png');
await png(drawing(), 48, 'favicon.png');
writeFileSync(join(OUT, 'favicon.svg'), drawing());

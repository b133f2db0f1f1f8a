// Draws the tab-bar icons (static/assets/tabbar/<icon>.png and <icon>_on.png) from small SVGs.
// Run once after changing a drawing: node scripts/make-tabbar-icons.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const OUT = join(import.meta.dirname, '..', 'static', 'assets', 'tabbar');
const SIZE = 96;
const OFF = '#6f7f78';
const ON = '#247a61';

// Each drawing on a 24 × 24 grid; `fill` is used by the selected look to fill the main shape softly.
const DRAWINGS = {
  // two houses side by side: the neighbourhood
  circle: (c, fill) => `
    <path d="M2.5 11.5 8 7l5.5 4.5V20h-11z" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M13.5 9.5 17 6.5l4.5 3.8V20h-8" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M6.5 20v-4h3v4" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M16.5 13h2" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  // a heart held by a hand: mutual help
  help: (c, fill) => `
    <path d="M12 12.2c-2.6-2-4.4-3.6-4.4-5.6A2.4 2.4 0 0 1 12 5.3a2.4 2.4 0 0 1 4.4 1.3c0 2-1.8 3.6-4.4 5.6z" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M3 14.5h3.2l3.3 1.6h3.3a1.3 1.3 0 0 1 0 2.6H9.6" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12.8 18.7l5.4-2.4a1.4 1.4 0 0 1 1.6 2.2l-4.6 3H7.5L3 20" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  // a bell: notices
  notices: (c, fill) => `
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M12 3.2v1.6" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  // a person: me
  mine: (c, fill) => `
    <circle cx="12" cy="8" r="4" fill="${fill}" stroke="${c}" stroke-width="1.8"/>
    <path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
};

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">${body}</svg>`;

mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(DRAWINGS)) {
  await sharp(Buffer.from(svg(draw(OFF, 'none'))))
    .png()
    .toFile(join(OUT, `${name}.png`));
  await sharp(Buffer.from(svg(draw(ON, 'rgba(47,158,126,0.18)'))))
    .png()
    .toFile(join(OUT, `${name}_on.png`));
}
console.log(`tab-bar icons written to ${OUT}`);

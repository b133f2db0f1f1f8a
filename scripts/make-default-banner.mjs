// Draws the default profile banner (static/assets/default-banner.png): a quiet neighbourhood skyline at dusk,
// shown where a user has set no banner of their own. Run once after changing the drawing:
// node scripts/make-default-banner.mjs
import { join } from 'node:path';
import sharp from 'sharp';

const OUT = join(import.meta.dirname, '..', 'static', 'assets', 'default-banner.png');
const W = 1200;
const H = 675;

// Blocks of houses along the foot: x, width, height, roof peak above the block.
const HOUSES = [
  [40, 150, 170, 60],
  [200, 120, 240, 0],
  [330, 170, 150, 70],
  [520, 110, 290, 0],
  [640, 160, 180, 60],
  [820, 130, 230, 0],
  [960, 190, 160, 70],
];

const house = ([x, w, h, peak], i) => {
  const top = H - 60 - h;
  const roof = peak
    ? `<path d="M${x - 8} ${top} L${x + w / 2} ${top - peak} L${x + w + 8} ${top} Z" fill="#2f6f5e" opacity="0.55"/>`
    : '';
  const windows = [];
  for (let row = 0; row < Math.floor(h / 50); row++) {
    for (let col = 0; col < Math.floor(w / 40); col++) {
      const lit = (row * 7 + col * 3 + i) % 4 === 0;
      windows.push(
        `<rect x="${x + 14 + col * 40}" y="${top + 18 + row * 50}" width="16" height="20" rx="3" fill="${lit ? '#f7d58b' : '#e3f3ed'}" opacity="${lit ? 0.95 : 0.35}"/>`,
      );
    }
  }
  return `${roof}<rect x="${x}" y="${top}" width="${w}" height="${h + 60}" rx="6" fill="#2f6f5e" opacity="0.55"/>${windows.join('')}`;
};

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2f9e7e"/>
      <stop offset="0.6" stop-color="#6cc3a4"/>
      <stop offset="1" stop-color="#f2d49b"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="930" cy="170" r="70" fill="#fff6dc" opacity="0.7"/>
  <path d="M0 ${H - 150} C 250 ${H - 230}, 450 ${H - 120}, 700 ${H - 190} S 1050 ${H - 140}, ${W} ${H - 210} V ${H} H 0 Z" fill="#e3f3ed" opacity="0.35"/>
  ${HOUSES.map(house).join('\n  ')}
  <rect y="${H - 60}" width="${W}" height="60" fill="#2f6f5e" opacity="0.7"/>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(OUT);
console.log(`wrote ${OUT}`);

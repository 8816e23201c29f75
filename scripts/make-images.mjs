// Draws the app's packaged pictures from simple shapes in the house colours.
// Run once with `node scripts/make-images.mjs`; the PNGs are committed.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'src', 'assets', 'images');
mkdirSync(out, { recursive: true });

const yellow = '#fbbc00';
const crust = '#e0a050';
const sauce = '#d9442a';
const cheese = '#ffe08a';
const basil = '#3c8d3a';
const grey = '#AFADAD';

/**
 * SVG paints in order, so each smaller circle leaves a ring of the one before: crust, then sauce,
 * then cheese. Six toppings sit at half the radius, 60° apart; for pizza(512, 512, 380) the first
 * is centred at (702, 512). Four angles with two opposite lines each cut eight slices.
 */
const pizza = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${crust}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="${sauce}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${cheese}"/>
  ${[0, 60, 120, 180, 240, 300]
    .map((a) => {
      const rad = (a * Math.PI) / 180;
      const x = cx + Math.cos(rad) * r * 0.5;
      const y = cy + Math.sin(rad) * r * 0.5;
      return `<circle cx="${x}" cy="${y}" r="${r * 0.11}" fill="${sauce}"/>`;
    })
    .join('')}
  <circle cx="${cx}" cy="${cy}" r="${r * 0.1}" fill="${basil}"/>
  ${[0, 45, 90, 135].map((a) => `<line x1="${cx}" y1="${cy}" x2="${cx + Math.cos((a * Math.PI) / 180) * r}" y2="${cy + Math.sin((a * Math.PI) / 180) * r}" stroke="${crust}" stroke-width="${r * 0.03}"/><line x1="${cx}" y1="${cy}" x2="${cx - Math.cos((a * Math.PI) / 180) * r}" y2="${cy - Math.sin((a * Math.PI) / 180) * r}" stroke="${crust}" stroke-width="${r * 0.03}"/>`).join('')}
`;

const logo1024 = `<rect width="1024" height="1024" rx="220" fill="${yellow}"/>${pizza(512, 512, 380)}`;

// [width, height, drawing, drawing's own box (default: the picture's size), PNG options]. Pictures
// the app draws are three times the largest size they are drawn at (dense screens), no more:
// the logo is drawn at 300×300 (splash) and 230×230 (sign-in).
const pictures = {
  // The store and launcher icon, the web page's icon and the native splash: 1024² in full colour.
  'app-icon': [1024, 1024, logo1024],
  icon: [900, 900, logo1024, [1024, 1024], { colours: 64, effort: 10 }],
  banner: [
    1200,
    600,
    `<rect width="1200" height="600" fill="#1f1a17"/>${pizza(300, 300, 220)}${pizza(900, 340, 180)}<rect x="0" y="520" width="1200" height="80" fill="${yellow}"/>`,
  ],
  background: [
    800,
    1600,
    `<rect width="800" height="1600" fill="#fff8e1"/>${Array.from({ length: 8 }, (_, i) => `<circle cx="${(i % 2) * 600 + 100}" cy="${i * 200 + 100}" r="60" fill="${yellow}" opacity="0.18"/>`).join('')}`,
  ],
  'cart-empty': [
    400,
    400,
    `<rect width="400" height="400" fill="none"/><path d="M60 90 h50 l40 170 h170 l30 -120 h-220" fill="none" stroke="${grey}" stroke-width="18" stroke-linejoin="round" stroke-linecap="round"/><circle cx="170" cy="310" r="22" fill="${grey}"/><circle cx="300" cy="310" r="22" fill="${grey}"/>`,
  ],
  marker: [
    96,
    128,
    `<path d="M48 124 C48 124 6 70 6 44 A42 42 0 0 1 90 44 C90 70 48 124 48 124 Z" fill="${sauce}" stroke="#7a1f10" stroke-width="4"/><circle cx="48" cy="44" r="16" fill="#fff"/>`,
  ],
  search: [
    400,
    400,
    `<circle cx="170" cy="170" r="100" fill="none" stroke="${yellow}" stroke-width="26"/><line x1="245" y1="245" x2="340" y2="340" stroke="${yellow}" stroke-width="34" stroke-linecap="round"/>`,
  ],
  'search-empty': [
    400,
    400,
    `<circle cx="170" cy="170" r="100" fill="none" stroke="${grey}" stroke-width="26"/><line x1="245" y1="245" x2="340" y2="340" stroke="${grey}" stroke-width="34" stroke-linecap="round"/><line x1="130" y1="130" x2="210" y2="210" stroke="${grey}" stroke-width="18" stroke-linecap="round"/><line x1="210" y1="130" x2="130" y2="210" stroke="${grey}" stroke-width="18" stroke-linecap="round"/>`,
  ],
  user: [
    300,
    300,
    `<rect width="300" height="300" fill="#d6d6d6"/><circle cx="150" cy="115" r="58" fill="#fff"/><path d="M40 300 C40 210 260 210 260 300 Z" fill="#fff"/>`,
  ],
};

for (const [name, [w, h, body, [boxW, boxH] = [w, h], options = {}]] of Object.entries(pictures)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${boxW} ${boxH}">${body}</svg>`;
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, ...options })
    .toFile(join(out, `${name}.png`));
  console.log(`${name}.png ${w}x${h}`);
}

// Android draws a notification's small icon from its alpha channel alone, in white: the logo's
// pizza becomes a white disc with the crust ring and the toppings cut out, at each screen density.
const notificationDir = join(import.meta.dirname, '..', 'native', 'notification-icon');
mkdirSync(notificationDir, { recursive: true });
const logo = await sharp(join(out, 'app-icon.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
const palette = [
  [hex(yellow), 0],
  [hex(sauce), 0],
  [hex(basil), 0],
  [hex(crust), 255],
  [hex(cheese), 255],
];
const mask = Buffer.alloc(logo.info.width * logo.info.height * 4);
for (let p = 0; p < logo.info.width * logo.info.height; p++) {
  const [r, g, b, a] = logo.data.subarray(p * 4, p * 4 + 4);
  let best = palette[0];
  let bestDistance = Infinity;
  for (const entry of palette) {
    const [pr, pg, pb] = entry[0];
    const distance = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [entry, distance];
  }
  mask.set([255, 255, 255, a === 0 ? 0 : best[1]], p * 4);
}
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(densities)) {
  await sharp(mask, { raw: { width: logo.info.width, height: logo.info.height, channels: 4 } })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(notificationDir, `drawable-${density}.png`));
  console.log(`notification-icon/drawable-${density}.png ${size}x${size}`);
}

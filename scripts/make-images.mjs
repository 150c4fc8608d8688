// Draws the home screen's pictures from SVGs of our own, rendered by the machine's Chromium:
// the rally poster (assets/affiche-rallye.png) and the seven partner logos (assets/partners/).
// Run again after changing a drawing: node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

/**
 * Taken from the script's own address rather than the working directory, so the pictures land in
 * the same assets folder wherever the command is run. fileURLToPath also decodes escapes, such as
 * %20 for a space in a folder name.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Chromium uses the first of these families that the machine has, so letter widths can differ
 * between machines while the text positions in the drawings stay fixed. The names carry no double
 * quotes because the list is inserted into font-family="..." attributes, which a double quote
 * would end early.
 */
const font = 'DejaVu Sans, Arial, sans-serif';
const serif = 'DejaVu Serif, Georgia, serif';

// The poster is shown 190 points high across the screen and cropped to fill: on a narrow phone
// about 100 pixels go on each side, so the text starts well inside.
const poster = {
  file: 'affiche-rallye.png',
  width: 1200,
  height: 620,
  svg: `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3B1C3F"/>
      <stop offset="0.45" stop-color="#C4512A"/>
      <stop offset="0.75" stop-color="#F29A45"/>
      <stop offset="1" stop-color="#FFD08A"/>
    </linearGradient>
    <radialGradient id="sun" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#FFF4D2"/>
      <stop offset="0.7" stop-color="#FFD98C"/>
      <stop offset="1" stop-color="#FFC56E" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#24170F" stop-opacity="0"/>
      <stop offset="1" stop-color="#24170F" stop-opacity="0.7"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="620" fill="url(#sky)"/>
  <g fill="#FFF2DF" opacity="0.75">
    <circle cx="90" cy="60" r="2"/><circle cx="210" cy="110" r="1.6"/><circle cx="330" cy="40" r="2.2"/>
    <circle cx="980" cy="70" r="2"/><circle cx="1090" cy="130" r="1.5"/><circle cx="860" cy="36" r="1.8"/>
    <circle cx="520" cy="28" r="1.4"/><circle cx="700" cy="52" r="1.6"/>
  </g>
  <circle cx="960" cy="320" r="150" fill="url(#sun)"/>
  <circle cx="960" cy="320" r="92" fill="#FFE7B0"/>
  <path d="M0 380 C 180 330 320 340 470 372 C 620 404 760 360 900 336 C 1020 316 1120 330 1200 350 L1200 620 L0 620 Z" fill="#D9793A"/>
  <path d="M0 440 C 160 400 300 410 440 446 C 600 486 760 430 920 418 C 1040 410 1130 424 1200 436 L1200 620 L0 620 Z" fill="#B0561F"/>
  <path d="M0 510 C 200 470 380 482 560 516 C 740 550 900 500 1200 488 L1200 620 L0 620 Z" fill="#7A3514"/>
  <g fill="#3A1E10">
    <!-- a palm grove on the far dune -->
    <path d="M1010 352 q4 -40 -2 -70 M1040 356 q2 -30 6 -52" stroke="#3A1E10" stroke-width="6" fill="none"/>
    <path d="M1008 282 q-26 -4 -44 12 q22 -18 44 -12 q-8 -24 -32 -30 q28 4 32 30 q14 -22 40 -22 q-26 6 -40 22 q28 -6 44 10 q-24 -12 -44 -10 z"/>
    <path d="M1046 304 q-20 -2 -34 10 q16 -14 34 -10 q-4 -18 -22 -24 q22 4 22 24 q12 -16 32 -16 q-20 4 -32 16 q22 -4 34 8 q-18 -10 -34 -8 z"/>
  </g>
  <!-- the track and a rally car with its dust -->
  <path d="M-20 600 C 200 560 360 520 520 500 C 640 486 760 470 880 470" fill="none" stroke="#FFF2DF" stroke-opacity="0.35" stroke-width="10" stroke-dasharray="28 20"/>
  <g transform="translate(890 432)">
    <ellipse cx="-70" cy="44" rx="90" ry="16" fill="#F2C48A" opacity="0.45"/>
    <ellipse cx="-130" cy="38" rx="60" ry="12" fill="#F2C48A" opacity="0.3"/>
    <path d="M0 38 L6 14 L34 0 L92 0 L118 16 L142 20 L146 38 Z" fill="#24170F"/>
    <path d="M40 6 L86 6 L104 18 L36 18 Z" fill="#FFC56E" opacity="0.85"/>
    <rect x="30" y="-8" width="62" height="6" rx="2" fill="#24170F"/>
    <circle cx="30" cy="40" r="13" fill="#24170F"/><circle cx="30" cy="40" r="5" fill="#FFC56E"/>
    <circle cx="116" cy="40" r="13" fill="#24170F"/><circle cx="116" cy="40" r="5" fill="#FFC56E"/>
  </g>
  <rect y="420" width="1200" height="200" fill="url(#shade)"/>
  <g font-family="${font}" fill="#FFF2DF">
    <text x="142" y="170" font-size="38" font-weight="bold" letter-spacing="11" fill="#FFC56E">RALLYE SOLIDAIRE</text>
    <text x="134" y="290" font-family="${serif}" font-size="132" font-weight="bold" letter-spacing="2">Orvanel</text>
    <rect x="142" y="320" width="150" height="8" rx="4" fill="#FFC56E"/>
    <text x="142" y="390" font-size="48" font-weight="bold">27–29 novembre 2026</text>
    <text x="142" y="446" font-size="35" fill="#FFE7C2">7 stations · 3 jours · 15 équipages</text>
  </g>`,
};

/**
 * Entries have the same four fields as the poster, so one loop draws them all. The file path is
 * relative to assets/, and only the partners folder is created below. Coordinates are pixels of
 * the entry's own width and height. Repeated shapes are generated while this array is built: the
 * first logo's 12 rays turn by i * 30 degrees, from 0 to 330, which closes the circle evenly.
 */
const logos = [
  {
    // wide: a sun mark and a wordmark
    file: 'partners/soleva.png',
    width: 640,
    height: 220,
    svg: `
    <g transform="translate(110 110)">
      <g stroke="#F08A24" stroke-width="12" stroke-linecap="round">
        ${Array.from({ length: 12 }, (_, i) => `<line x1="0" y1="-62" x2="0" y2="-88" transform="rotate(${i * 30})"/>`).join('')}
      </g>
      <circle r="48" fill="#F08A24"/>
      <path d="M-48 8 Q-24 -10 0 8 T48 8 L48 14 Q24 34 0 14 T-48 14 Z" fill="#1F3A5F" opacity="0.9"/>
    </g>
    <text x="226" y="120" font-family="${font}" font-size="86" font-weight="bold" fill="#1F3A5F" letter-spacing="4">SOLEVA</text>
    <text x="230" y="168" font-family="${font}" font-size="30" font-weight="bold" fill="#F08A24" letter-spacing="5">ÉNERGIE DU SUD</text>`,
  },
  {
    // wide: a drop-shaped emblem over two lines of text
    file: 'partners/amalya.png',
    width: 600,
    height: 240,
    svg: `
    <path d="M110 26 C 150 86 182 120 182 156 A 72 72 0 0 1 38 156 C 38 120 70 86 110 26 Z" fill="#0E8C85"/>
    <path d="M74 160 q36 -40 72 0 q-36 40 -72 0 z" fill="#FFFFFF"/>
    <circle cx="110" cy="160" r="12" fill="#0E8C85"/>
    <text x="214" y="102" font-family="${serif}" font-size="40" font-style="italic" fill="#4B5B5A">Fondation</text>
    <text x="210" y="182" font-family="${font}" font-size="78" font-weight="bold" fill="#0E8C85" letter-spacing="3">AMALYA</text>`,
  },
  {
    // square: a round radio badge
    file: 'partners/onda-sud.png',
    width: 300,
    height: 300,
    svg: `
    <circle cx="150" cy="150" r="142" fill="#5B2C83"/>
    <circle cx="150" cy="150" r="128" fill="none" stroke="#F3C64B" stroke-width="5"/>
    <g fill="none" stroke="#F3C64B" stroke-width="9" stroke-linecap="round">
      <path d="M120 110 a 42 42 0 0 1 60 0"/><path d="M102 92 a 68 68 0 0 1 96 0"/>
    </g>
    <circle cx="150" cy="128" r="10" fill="#F3C64B"/>
    <text x="150" y="196" text-anchor="middle" font-family="${font}" font-size="50" font-weight="bold" fill="#FFFFFF" letter-spacing="2">ONDA</text>
    <text x="150" y="236" text-anchor="middle" font-family="${font}" font-size="30" fill="#F3C64B" letter-spacing="10">SUD FM</text>`,
  },
  {
    // square: a woven diamond tile
    file: 'partners/nour-tissage.png',
    width: 300,
    height: 300,
    svg: `
    <rect x="10" y="10" width="280" height="280" rx="30" fill="#A8322D"/>
    <g fill="none" stroke="#F6E3C4" stroke-width="8">
      <path d="M150 40 L230 120 L150 200 L70 120 Z"/>
      <path d="M150 78 L192 120 L150 162 L108 120 Z"/>
    </g>
    <path d="M150 104 L166 120 L150 136 L134 120 Z" fill="#F6E3C4"/>
    <g fill="#F6E3C4">
      ${[40, 80, 220, 260].map((x) => `<path d="M${x} 40 l10 10 l-10 10 l-10 -10 z"/>`).join('')}
    </g>
    <text x="150" y="248" text-anchor="middle" font-family="${font}" font-size="36" font-weight="bold" fill="#F6E3C4" letter-spacing="3">NOUR</text>
    <text x="150" y="276" text-anchor="middle" font-family="${font}" font-size="24" font-weight="bold" fill="#F6E3C4" letter-spacing="5">TISSAGE</text>`,
  },
  {
    // hexagon: mountains and a track
    file: 'partners/pistes-atlas.png',
    width: 280,
    height: 300,
    svg: `
    <path d="M140 8 L268 80 L268 220 L140 292 L12 220 L12 80 Z" fill="#2F5D3A"/>
    <path d="M40 190 L100 100 L130 140 L170 76 L242 190 Z" fill="#E9D9B6"/>
    <path d="M170 76 L186 100 L176 98 L166 110 L156 96 Z" fill="#FFFFFF"/>
    <path d="M60 226 C 110 206 170 214 220 196" fill="none" stroke="#E9A03B" stroke-width="9" stroke-linecap="round" stroke-dasharray="18 12"/>
    <text x="140" y="60" text-anchor="middle" font-family="${font}" font-size="28" font-weight="bold" fill="#E9D9B6" letter-spacing="4">PISTES</text>
    <text x="140" y="262" text-anchor="middle" font-family="${font}" font-size="24" font-weight="bold" fill="#E9A03B" letter-spacing="6">ATLAS</text>`,
  },
  {
    // tall: a leaf over the name
    file: 'partners/argania-bio.png',
    width: 240,
    height: 300,
    svg: `
    <path d="M120 20 C 200 60 214 150 120 206 C 26 150 40 60 120 20 Z" fill="#6C9A2E"/>
    <path d="M120 40 L120 200" stroke="#FFFFFF" stroke-width="6"/>
    <g stroke="#FFFFFF" stroke-width="4" fill="none">
      <path d="M120 90 l-34 -20 M120 90 l34 -20 M120 130 l-40 -22 M120 130 l40 -22 M120 170 l-30 -16 M120 170 l30 -16"/>
    </g>
    <text x="120" y="252" text-anchor="middle" font-family="${serif}" font-size="40" font-weight="bold" fill="#4A6B1F">Argania</text>
    <text x="120" y="286" text-anchor="middle" font-family="${font}" font-size="28" font-weight="bold" fill="#8A6A2F" letter-spacing="12">BIO</text>`,
  },
  {
    // very wide: a banner with a road
    file: 'partners/caravane-transports.png',
    width: 640,
    height: 180,
    svg: `
    <rect x="6" y="20" width="628" height="140" rx="70" fill="#1E2A44"/>
    <circle cx="88" cy="90" r="54" fill="#E45D3A"/>
    <path d="M64 128 L82 56 L94 56 L112 128 Z" fill="#1E2A44"/>
    <path d="M88 66 L88 78 M88 88 L88 102 M88 112 L88 126" stroke="#FFFFFF" stroke-width="5"/>
    <text x="168" y="98" font-family="${font}" font-size="52" font-weight="bold" fill="#FFFFFF" letter-spacing="3">CARAVANE</text>
    <text x="170" y="136" font-family="${font}" font-size="30" font-weight="bold" fill="#E45D3A" letter-spacing="9">TRANSPORTS</text>`,
  },
];

/**
 * One browser serves all the images. playwright-core brings no browser of its own, hence the
 * explicit executable path. The launch stays outside the try block because, if it fails, there is
 * no browser to close and no file has been touched yet.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
// An error in any drawing stops the loop and still fails the run, but the browser is closed first.
// Images written before the error stay on disk.
try {
  // writeFileSync does not create folders, so this has to come before the loop. With recursive, a
  // missing assets folder is made too, and folders that already exist are no error.
  mkdirSync(join(root, 'assets', 'partners'), { recursive: true });
  for (const image of [poster, ...logos]) {
    // This size is used for the viewport, the SVG element, its viewBox and the clip; the four must
    // agree for the picture to be neither scaled nor cut.
    const { width, height } = image;
    // A fresh page for each image gives it a viewport of its exact size and keeps ids such as the
    // poster's sky and sun gradients out of the other drawings. At the default scale factor of 1,
    // a 640 by 220 viewport gives a PNG of 640 by 220 pixels.
    const page = await browser.newPage({ viewport: { width, height } });
    // The entries hold only inner elements, so the root element is added here. As the viewBox
    // equals the size, one drawing unit is one pixel. Changing an entry's width therefore does not
    // stretch its shapes: a poster set to 1400 would keep its 1200 wide sky and leave 200 empty
    // pixels on the right.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${image.svg}</svg>`;
    // Without margin:0 the browser's default body margin would push the drawing right and down,
    // and the clip would cut its far edges. The markup refers to no outside file, so there is
    // nothing further to load before the screenshot.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // omitBackground removes the white that the browser normally paints behind a page, so what a
    // drawing leaves uncovered stays transparent, like the corners around the round radio badge.
    // The poster comes out opaque because its sky rectangle fills the whole frame. With no path
    // given, the PNG bytes are returned instead of saved.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // The bytes are already in memory, so the page can go before the file is written. If an
    // earlier step throws, this line is skipped and closing the browser ends the page.
    await page.close();
    // Replaces any earlier picture of the same name. The write is synchronous, so the message
    // below appears only once the file is complete.
    writeFileSync(join(root, 'assets', image.file), png);
    console.log(`assets/${image.file} written`);
  }
} finally {
  // Runs after success and failure alike; a Chromium process left open could keep the script from
  // ending.
  await browser.close();
}

// Draws the rally logo (assets/logo-rallye.png) from an SVG of our own, rendered by the
// machine's Chromium. Run again after changing the drawing: node scripts/make-logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

/**
 * Found from this script's own location, one level above scripts, so the PNG lands in the same
 * folder whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the SVG's width and height, the viewport and the clip, which must agree. The viewBox
 * stays at 512 units, so another size scales the drawing without touching a coordinate.
 */
const size = 512;

/**
 * Shapes paint in document order, so the dashes must follow the wide road stroke they sit on. Both
 * text arcs start at the left; the sweep flag takes "top" over the centre (1) and "bottom" under
 * it (0), so both words read left to right.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="sky" cx="50%" cy="38%" r="62%">
      <stop offset="0" stop-color="#FFB867"/>
      <stop offset="0.55" stop-color="#E47C35"/>
      <stop offset="1" stop-color="#7A3A16"/>
    </radialGradient>
    <clipPath id="disc"><circle cx="256" cy="256" r="196"/></clipPath>
    <path id="top" d="M 45 256 A 211 211 0 0 1 467 256"/>
    <path id="bottom" d="M 40 256 A 216 216 0 0 0 472 256"/>
  </defs>
  <circle cx="256" cy="256" r="250" fill="#352318"/>
  <circle cx="256" cy="256" r="246" fill="none" stroke="#FFC56E" stroke-width="6"/>
  <circle cx="256" cy="256" r="200" fill="none" stroke="#FFC56E" stroke-width="4"/>
  <g clip-path="url(#disc)">
    <rect x="0" y="0" width="512" height="512" fill="url(#sky)"/>
    <circle cx="256" cy="228" r="62" fill="#FFE2A8"/>
    <path d="M 40 300 C 130 250 200 260 270 292 C 340 324 400 300 480 270 L 480 480 L 40 480 Z" fill="#B4571F"/>
    <path d="M 40 340 C 120 310 190 318 260 346 C 330 374 410 352 480 326 L 480 480 L 40 480 Z" fill="#6E3315"/>
    <path d="M 232 470 C 244 420 300 396 276 356 C 262 332 236 330 250 306" fill="none" stroke="#FFF2DF" stroke-width="22" stroke-linecap="round"/>
    <path d="M 232 470 C 244 420 300 396 276 356 C 262 332 236 330 250 306" fill="none" stroke="#352318" stroke-width="4" stroke-dasharray="14 12"/>
    <path d="M 150 196 l 34 -20 M 330 176 l 34 20" stroke="#FFF2DF" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
  </g>
  <text font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="30" letter-spacing="9" fill="#FFC56E">
    <textPath href="#top" startOffset="50%" text-anchor="middle">RALLYE</textPath>
  </text>
  <text font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="30" letter-spacing="9" fill="#FFF2DF">
    <textPath href="#bottom" startOffset="50%" text-anchor="middle" dominant-baseline="hanging">ORVANEL</textPath>
  </text>
  <g fill="#FFC56E">
    <circle cx="46" cy="256" r="7"/><circle cx="466" cy="256" r="7"/>
  </g>
</svg>`;

/**
 * playwright-core ships no browser of its own, hence the explicit executable path.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // The zero margin matters: the browser's default body margin would push the drawing away from
  // 0,0 and the clip would cut its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground removes the white page backdrop, so the corners outside the outer circle stay
  // transparent in the PNG.
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  writeFileSync(join(root, 'assets', 'logo-rallye.png'), png);
  console.log('assets/logo-rallye.png written');
} finally {
  // Runs on failure too; otherwise the Chromium process would outlive a failed render.
  await browser.close();
}

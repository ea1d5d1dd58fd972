// Renders the app's own artwork (the SVG sources here) to the PNGs the screens load.
// Run: npx tsx assets/source/render.ts  (needs a Chromium on PATH or in CHROMIUM_PATH)
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const here = __dirname;
/**
 * Both paths of a pair are relative to this folder, so '../logo.png' lands one level up.
 */
const outputs: [string, string][] = [
  ['logo.svg', '../logo.png'],
  ['logo_square.svg', '../logo_square.png'],
  ['logo_tessami.svg', '../logo_tessami.png'],
  ['logo_brivalo.svg', '../logo_brivalo.png'],
  ['logo_ministerio.svg', '../logo_ministerio.png'],
  ['human_figure.svg', '../human_figure.png'],
  ['placeholder_image.svg', '../images/placeholder_image.png'],
];

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  for (const [source, target] of outputs) {
    const svg = fs.readFileSync(path.join(here, source), 'utf8');
    // The first width="…" in the text counts, so the root tag's must come before any stroke-width.
    // Only bare whole numbers match: "512" gives 512, while "512px" or a missing attribute gives
    // NaN.
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const output = path.join(here, target);
    fs.mkdirSync(path.dirname(output), { recursive: true });
    // Without omitBackground the page's default white would fill the transparent areas. One SVG
    // pixel becomes one PNG pixel at the default scale factor.
    await page.screenshot({ path: output, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }
  await browser.close();
}

// A failure ends the run with code 1; PNGs already written stay.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

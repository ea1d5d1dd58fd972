// Renders the app's own artwork (the SVG sources here) to the PNGs the screens load.
// Run: npx tsx assets/source/render.ts  (needs a Chromium on PATH or in CHROMIUM_PATH)
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const here = __dirname;
const outputs: [string, string][] = [
  ['logo.svg', '../logo.png'],
  ['logo_square.svg', '../logo_square.png'],
];

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  for (const [source, target] of outputs) {
    const svg = fs.readFileSync(path.join(here, source), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: path.join(here, target), omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }
  await browser.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

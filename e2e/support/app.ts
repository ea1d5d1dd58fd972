// The web build the journeys run, and reading what the app stored in the browser.
import path from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

export const WEB_BUILD = path.join(__dirname, '..', '..', 'dist-e2e');
/** The same app built without any deployment settings. */
export const UNCONFIGURED_BUILD = path.join(__dirname, '..', '..', 'dist-e2e-unconfigured');

/** A preference as the web adapter keeps it (JSON text), or null when absent. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(`korimba.prefs:${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

// Runs in the page. Kept as source text: the test transform would rewrite an async function into
// helpers that do not exist in the page.
const RASTERISE_SVG = `async (selector) => {
  const svg = document.querySelector(selector + ' svg');
  if (!svg) return null;
  const size = 400;
  const markup = new XMLSerializer().serializeToString(svg);
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  const img = new Image();
  await new Promise((resolve, reject) => {
    img.onload = resolve;
    img.onerror = () => reject(new Error('svg did not load'));
    img.src = url;
  });
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size, size);
  // A quiet zone around the code, as scanners expect.
  context.drawImage(img, 40, 40, size - 80, size - 80);
  URL.revokeObjectURL(url);
  return Array.from(context.getImageData(0, 0, size, size).data);
}`;

/** Rasterises the SVG inside `selector` and decodes it as a QR code; null when it is not one. */
export async function decodeQrCode(page: Page, selector: string): Promise<string | null> {
  const image = (await page.evaluate(`(${RASTERISE_SVG})(${JSON.stringify(selector)})`)) as number[] | null;
  if (!image) return null;
  const side = Math.sqrt(image.length / 4);
  return jsQR(Uint8ClampedArray.from(image), side, side)?.data ?? null;
}

/** The host the demo and journey builds probe for the Internet (scripts/demo_settings.json). */
export const PROBE_HOST = 'localhost';

/**
 * Browser arguments for a machine without Internet: the host resolver finds no probe host, so the
 * probes fail as they do on a phone with no connection (the name does not resolve). Unlike
 * `simulateInternet`, nothing is intercepted: with any route set, every request of the page takes a
 * round trip through the test driver, which a timing must not include. The state cannot change.
 */
export const NO_INTERNET_ARGS = [`--host-resolver-rules=MAP ${PROBE_HOST} ~NOTFOUND, MAP www.${PROBE_HOST} ~NOTFOUND`];

/**
 * Plays the Internet for the page: the probes' requests to the probe host answer 200 while it is
 * up and fail while it is down. Nothing leaves the machine either way.
 */
export async function simulateInternet(page: Page, state: { up: boolean }): Promise<void> {
  await page.route(
    (url) => (url.hostname === PROBE_HOST && url.port === '') || url.hostname === `www.${PROBE_HOST}`,
    (route) => (state.up ? route.fulfill({ status: 200, body: 'ok' }) : route.abort('internetdisconnected')),
  );
}

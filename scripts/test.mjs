// npm test: type check, lint, Jest, then the browser journeys when a Chromium is available.
import { ensureDeps } from './ensure_deps.mjs';
import { findChromium } from './find_chromium.mjs';
import { run } from './run.mjs';

ensureDeps();
run('Type check', 'npx', ['tsc', '--noEmit']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('Jest', 'npx', ['jest', '--ci']);

const chromium = findChromium();
// Without a browser the run still ends with the success line and a zero exit code. E2E_REQUIRED
// set to exactly "1" turns the missing browser into exit code 1, so a run that must cover the
// journeys cannot pass without them.
if (!chromium) {
  if (process.env.E2E_REQUIRED === '1') {
    console.error('✖ E2E_REQUIRED=1 but no Chromium was found (set CHROMIUM_PATH or put chromium on PATH).');
    process.exit(1);
  }
  console.log('\n⚠ Skipped the browser journeys: no Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
} else {
  run('Browser journeys', 'npx', ['jest', '-c', 'e2e/jest.config.js', '--ci'], { CHROMIUM_PATH: chromium });
}
console.log('\n✔ All tests passed.');

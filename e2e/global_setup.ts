// Builds the web app the journeys run, with the demo's settings (the dev server on 127.0.0.1:8080).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import demoSettings from '../scripts/demo_settings.json';
import { browserRequired, findChromium } from './support/browser';

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  if (!findChromium() && !browserRequired()) return;
  const root = path.join(__dirname, '..');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...demoSettings },
  });
  if (result.status !== 0) throw new Error(`The web build for the journeys failed (exit ${result.status}).`);
}

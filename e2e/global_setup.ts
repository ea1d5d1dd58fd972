// Builds the web app the journeys run: with the demo's settings (the dev server on 127.0.0.1:8080),
// and once without any settings, both with the web export's own options. `--clear` because Metro's
// cache would keep the settings of the previous build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import demoSettings from '../scripts/demo_settings.json';
import webExportEnv from '../scripts/web_export_env.json';
import { UNCONFIGURED_BUILD, WEB_BUILD } from './support/app';
import { browserRequired, findChromium } from './support/browser';

function build(outputDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = { ...process.env, ...webExportEnv, ...settings };
  for (const key of Object.keys(demoSettings)) if (!(key in settings)) delete env[key];
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (result.status !== 0) throw new Error(`The web build ${outputDir} failed (exit ${result.status}).`);
}

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  if (!findChromium() && !browserRequired()) return;
  build(WEB_BUILD, demoSettings);
  build(UNCONFIGURED_BUILD, {});
}

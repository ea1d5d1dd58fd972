// npm start: install what is missing, build the web app against the dev server, start the dev
// server and serve the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureDeps } from './ensure_deps.mjs';
import { root, run } from './run.mjs';

// The demo build talks to the dev server, which also plays the cloud server under /api.
const demoSettingsEnv = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'demo_settings.json'), 'utf8'));
const webExportEnv = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'web_export_env.json'), 'utf8'));
const WEB_PORT = process.env.WEB_PORT ?? '19006';

ensureDeps();
run('Building the web app', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  ...webExportEnv,
  ...demoSettingsEnv,
});

const children = [];
function start(label, args) {
  // Each child leads its own process group, so stopping it stops npx and what npx started.
  const child = spawn('npx', args, { cwd: root, stdio: 'inherit', detached: true });
  child.on('exit', (code, signal) => {
    if (signal === null && code !== 0) {
      console.error(`${label} stopped (exit ${code}).`);
      shutdown(code ?? 1);
    }
  });
  children.push(child);
}

function shutdown(code = 0) {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

start('Dev school server', ['tsx', 'devserver/src/main.ts', ...process.argv.slice(2)]);
start('Web server', ['tsx', 'scripts/static_server.ts', 'dist', WEB_PORT]);
setTimeout(() => console.log(`\nOpen http://127.0.0.1:${WEB_PORT} in a browser (Ctrl+C stops everything).\n`), 1500);

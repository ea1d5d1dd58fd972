// npm run export:web: the web build for a school, with the deployment settings of the environment
// (or settings.local.json) and the web export's own options (web_export_env.json).
import fs from 'node:fs';
import path from 'node:path';

import { root, run } from './run.mjs';

const webExportEnv = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'web_export_env.json'), 'utf8'));
const outputDir = process.argv[2] ?? 'dist-web';
run(
  'Building the web app',
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
  webExportEnv,
);

// pdf.js files the builds need, made from node_modules and never committed: the worker the web
// build serves from public/, and the one HTML page Android's web view shows (the page view and
// pdf.js's legacy build in a single file, since a page opened from the device's files cannot load
// a second script of its own origin). metro.config.js calls this, so every path that bundles
// (npm start, the exports, the journeys' build) gets them; a run with fresh files does nothing.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [root] }));

const WEB_WORKER = path.join(root, 'public', 'pdf.worker.min.mjs');
const ANDROID_PAGE = path.join(root, 'assets', 'pdf_viewer', 'pdf_viewer.html');
const PAGE_ENTRY = path.join(root, 'src', 'ui', 'pdf', 'pdf_web_view_page.ts');

function newestInput(files) {
  return Math.max(...files.map((file) => fs.statSync(file).mtimeMs));
}

function fresh(output, inputs) {
  return fs.existsSync(output) && fs.statSync(output).mtimeMs >= newestInput(inputs);
}

function pageInputs() {
  const dir = path.dirname(PAGE_ENTRY);
  return [
    __filename,
    path.join(pdfjsRoot, 'package.json'),
    ...fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => path.join(dir, name)),
  ];
}

function writeWorker() {
  const source = path.join(pdfjsRoot, 'build', 'pdf.worker.min.mjs');
  if (fresh(WEB_WORKER, [source, __filename])) return false;
  fs.mkdirSync(path.dirname(WEB_WORKER), { recursive: true });
  fs.copyFileSync(source, WEB_WORKER);
  return true;
}

function pageHtml(script) {
  // A "</script" inside the code would end the element early.
  const safe = script.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Documento PDF</title>
<style>html, body { margin: 0; height: 100%; overflow: hidden; background: #E0E0E0; }
#pages { position: relative; width: 100%; height: 100%; }</style>
</head>
<body>
<main id="pages"></main>
<script>${safe}</script>
</body>
</html>
`;
}

function writeAndroidPage() {
  if (fresh(ANDROID_PAGE, pageInputs())) return false;
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    entryPoints: [PAGE_ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // Android 8's system web view at the oldest; the legacy build brings its own polyfills.
    target: ['chrome70'],
    minify: true,
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
    absWorkingDir: root,
  });
  fs.mkdirSync(path.dirname(ANDROID_PAGE), { recursive: true });
  const temporary = `${ANDROID_PAGE}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, pageHtml(result.outputFiles[0].text));
  fs.renameSync(temporary, ANDROID_PAGE);
  return true;
}

/** Makes the files that are missing or older than their sources; answers which it wrote. */
function ensurePdfAssets() {
  const written = [];
  if (writeWorker()) written.push(path.relative(root, WEB_WORKER));
  if (writeAndroidPage()) written.push(path.relative(root, ANDROID_PAGE));
  return written;
}

module.exports = { ensurePdfAssets, WEB_WORKER, ANDROID_PAGE };

if (require.main === module) {
  const written = ensurePdfAssets();
  console.log(written.length > 0 ? `Wrote ${written.join(', ')}` : 'The pdf.js files are up to date.');
}

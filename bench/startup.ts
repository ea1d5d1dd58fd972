// Start-up cost of the web build against a blank Expo SDK 56 TypeScript app built in the same run:
// the JavaScript the page loads before anything else, and the cold start in Chromium with the CPU
// slowed four times (roughly a low-end phone), from navigation to the start screen's lists against
// the blank app's first text. Both are printed with their ratio and the goal beside it; the goals
// are targets, not limits, so a miss is printed and the exit code stays 0.
//
//   npx tsx bench/startup.ts                 build both, measure (5 cold starts of each)
//   npx tsx bench/startup.ts --runs 9        more cold starts
//   npx tsx bench/startup.ts --skip-build    reuse this app's dist-bench/ from an earlier run
//
// Binds port 8080 (the school server the app asks): on a shared machine run it under the lock the
// journeys take (flock /tmp/e2e.lock npx tsx bench/startup.ts).
//
// The blank app comes from the template package, unpacked with npm pack and installed with npm
// install, plus the three packages a web export needs (react-dom, react-native-web and
// @expo/metro-runtime at this app's versions). Its export is kept in bench/.cache/ keyed by the
// template version and those versions, so only the first run pays for the install.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../devserver/src/testing';
import { NO_INTERNET_ARGS } from '../e2e/support/app';
import { serveStatic } from '../e2e/support/browser';
import demoSettings from '../scripts/demo_settings.json';
import webExportEnv from '../scripts/web_export_env.json';
import { DevtoolsBrowser } from './devtools_pipe';

const ROOT = resolve(__dirname, '..');
const CACHE = join(__dirname, '.cache');
const APP_BUILD = join(ROOT, 'dist-bench');
const TEMPLATE = 'expo-template-blank-typescript';
const TEMPLATE_RANGE = '^56';
const RECIPE = 'recipe.json';
/** What a web export of the blank template needs on top of it, at the versions this app uses. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
const CPU_SLOWDOWN = 4;
const GOAL_JS = 4;
const GOAL_START = 2;
const START_TIME_LIMIT_MS = 60_000;
const SCHOOL = 'http://127.0.0.1:8080/';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Math.round(Number(args[runsAt + 1]))) || 5 : 5;
const SKIP_BUILD = args.includes('--skip-build');

// ---- Building --------------------------------------------------------------------------------

function sh(command: string, argv: string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, argv, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    ...options,
  });
  if (result.status !== 0) {
    const output = `${String(result.stdout ?? '')}\n${String(result.stderr ?? '')}`.trim().split('\n').slice(-20);
    throw new Error(
      `${command} ${argv.join(' ')} failed (exit ${result.status ?? result.signal}):\n${output.join('\n')}`,
    );
  }
  return String(result.stdout ?? '');
}

function numericVersion(version: string): number[] {
  return version.split(/[.-]/).map((part) => Number(part) || 0);
}

function newest(versions: string[]): string | undefined {
  return [...versions]
    .sort((a, b) => {
      const [x, y] = [numericVersion(a), numericVersion(b)];
      for (let i = 0; i < Math.max(x.length, y.length); i++)
        if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
      return 0;
    })
    .at(-1);
}

/** The newest template version in the range; without the registry, the newest one already cached. */
function templateVersion(): { version: string; note?: string } {
  try {
    const answer = JSON.parse(sh('npm', ['view', `${TEMPLATE}@${TEMPLATE_RANGE}`, 'version', '--json'])) as
      string | string[];
    const version = newest(Array.isArray(answer) ? answer : [answer]);
    if (version) return { version };
    throw new Error(`no ${TEMPLATE}@${TEMPLATE_RANGE} in the registry`);
  } catch (error) {
    const cached = existsSync(CACHE)
      ? readdirSync(CACHE)
          .filter((name) => name.startsWith(`${TEMPLATE}-`) && existsSync(join(CACHE, name, RECIPE)))
          .map((name) => name.slice(TEMPLATE.length + 1).split('+')[0] ?? '')
      : [];
    const version = newest(cached);
    if (!version) throw new Error(`Cannot find the template version and nothing is cached: ${String(error)}`);
    return { version, note: 'registry not reachable: the newest cached build' };
  }
}

function webPackageVersions(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.fromEntries(WEB_PACKAGES.map((name) => [name, pkg.dependencies[name] ?? 'latest']));
}

/** The blank app's web export, built once per template version and web package versions. */
function blankBuild(): { dist: string; label: string; cached: boolean } {
  const { version, note } = templateVersion();
  const web = webPackageVersions();
  const key = `${TEMPLATE}-${version}+${Object.values(web)
    .join('+')
    .replace(/[^\w.+-]/g, '_')}`;
  const dir = join(CACHE, key);
  const dist = join(dir, 'dist');
  const label = `${TEMPLATE} ${version}${note ? ` (${note})` : ''}`;
  // The recipe is written last: a build cut short is built again.
  if (existsSync(join(dir, RECIPE))) return { dist, label, cached: true };

  console.log(`building the blank app from ${TEMPLATE}@${version} (once; cached in ${relative(ROOT, dir)}/)`);
  const work = mkdtempSync(join(tmpdir(), 'korimba-blank-'));
  try {
    const packed = JSON.parse(sh('npm', ['pack', `${TEMPLATE}@${version}`, '--json'], { cwd: work })) as {
      filename: string;
    }[];
    sh('tar', ['-xzf', packed[0]!.filename], { cwd: work });
    const app = join(work, 'package');
    const manifestPath = join(app, 'package.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { dependencies: Record<string, string> };
    manifest.dependencies = { ...manifest.dependencies, ...web };
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    sh('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: app });
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    sh('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], { cwd: app, env: cleanEnv() });
    writeFileSync(join(dir, RECIPE), JSON.stringify({ template: `${TEMPLATE}@${version}`, web }, null, 2));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { dist, label, cached: false };
}

/** The environment without this app's deployment settings, so that no build sees another's. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...extra };
  for (const key of Object.keys(demoSettings)) if (!(key in extra)) delete env[key];
  return env;
}

/**
 * This app as the journeys build it: the demo settings and the web export's options; --clear as
 * Metro's cache keeps settings.
 */
function appBuild(): void {
  console.log('building this app (expo export --platform web, demo settings)');
  sh('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', APP_BUILD], {
    cwd: ROOT,
    env: cleanEnv({ ...webExportEnv, ...demoSettings }),
  });
}

// ---- Initial JavaScript ----------------------------------------------------------------------

interface ScriptSizes {
  files: string[];
  raw: number;
  gzip: number;
  /** Script files of the export the HTML does not load (chunks loaded on demand). */
  lazy: { files: number; raw: number };
}

function allScripts(dir: string, under = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allScripts(path, under);
    return name.endsWith('.js') ? [relative(under, path)] : [];
  });
}

/** The scripts index.html loads before anything else: its script tags and script preloads. */
function initialScripts(dist: string): ScriptSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:preload|modulepreload)"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((match) => match[1]!.replace(/^\//, '').split('?')[0]!);
  const files = [...new Set(sources)];
  if (files.length === 0) throw new Error(`${dist}/index.html loads no script`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(dist, file));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  const lazyFiles = allScripts(dist).filter((file) => !files.includes(file));
  const lazyRaw = lazyFiles.reduce((sum, file) => sum + statSync(join(dist, file)).size, 0);
  return { files, raw, gzip, lazy: { files: lazyFiles.length, raw: lazyRaw } };
}

// ---- Cold start ------------------------------------------------------------------------------

// Runs in the page before its own scripts. Notes the time since navigation start at which `ready`
// first holds; a mutation observer runs in the same task as the change, so the figure does not
// depend on how often the bench looks. Kept as source text: the bench's own transform would
// rewrite it into helpers that do not exist in the page.
const WATCH = (ready: string) => `(() => {
  const ready = ${ready};
  const check = () => {
    if (window.__benchReadyAt === undefined && ready()) {
      window.__benchReadyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The blank app's first text. */
const BLANK_READY = `() => (document.getElementById('root')?.textContent ?? '').trim() !== ''`;
/** Both lists of the start screen: a card of each. */
const APP_READY = `() => document.querySelector('[data-testid="card-anuncio"]') !== null &&
    document.querySelector('[data-testid="card-aviso"]') !== null`;

/** The start screen in offline mode: the lists came from the school server, not the cloud. */
const APP_OFFLINE = `() => (document.body?.textContent ?? '').includes('Modo Offline - Mostrando conteúdo armazenado')`;

interface Target {
  name: string;
  url: string;
  ready: string;
  /** Source of a script run before the page's own (stored preferences). */
  prepare?: string;
  /** Holds once ready when the start was the one meant (source text of a function, as `ready`). */
  check?: { holds: string; otherwise: string };
}

interface Start {
  /** Navigation to the target's ready state. */
  ready: number;
  /** Navigation to the end of the initial scripts' run (DOMContentLoaded waits for deferred scripts). */
  scriptsRun: number;
  /** Navigation to the first request to the school server, when there was one. */
  firstRequest: number | undefined;
}

async function coldStart(browser: DevtoolsBrowser, target: Target): Promise<Start> {
  const page = await browser.newPage({
    initScripts: [...(target.prepare ? [target.prepare] : []), WATCH(target.ready)],
    cpuSlowdown: CPU_SLOWDOWN,
  });
  try {
    await page.navigate(target.url);
    await page.waitFor('window.__benchReadyAt !== undefined', START_TIME_LIMIT_MS).catch((error: unknown) => {
      throw new Error(`${target.name}: not ready ${START_TIME_LIMIT_MS / 1000} s after navigation (${String(error)})`);
    });
    if (target.check && !(await page.evaluate<boolean>(`(${target.check.holds})()`))) {
      throw new Error(`${target.name}: ${target.check.otherwise}`);
    }
    return await page.evaluate<Start>(`(() => {
      const navigation = performance.getEntriesByType('navigation')[0];
      const school = performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith('${SCHOOL}'));
      return {
        ready: window.__benchReadyAt,
        scriptsRun: navigation.domContentLoadedEventStart,
        firstRequest: school.length > 0 ? Math.min(...school.map((entry) => entry.startTime)) : undefined,
      };
    })()`);
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// ---- Report ----------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'none');
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'not met');

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function main(): Promise<void> {
  if (!(await portFree(8080))) {
    throw new Error('Port 8080 is taken (a journey or `npm start`?): the bench needs it for the school server.');
  }
  const blank = blankBuild();
  if (!SKIP_BUILD || !existsSync(join(APP_BUILD, 'index.html'))) appBuild();

  const blankJs = initialScripts(blank.dist);
  const appJs = initialScripts(APP_BUILD);
  console.log(
    '\nweb initial JavaScript (the scripts index.html loads before anything else; gzip at level 6; 1 KB = 1000 bytes)',
  );
  console.log(
    `  blank app   ${kb(blankJs.raw).padStart(10)} raw  ${kb(blankJs.gzip).padStart(9)} gzip  ${blank.label}`,
  );
  console.log(
    `  this app    ${kb(appJs.raw).padStart(10)} raw  ${kb(appJs.gzip).padStart(9)} gzip  ${appJs.files.join(', ')}`,
  );
  console.log(
    `  ratio       ${times(appJs.raw / blankJs.raw).padStart(10)} raw  ${times(appJs.gzip / blankJs.gzip).padStart(9)} gzip  goal ≤ ${GOAL_JS}×: ${verdict(appJs.raw / blankJs.raw, GOAL_JS)} raw, ${verdict(appJs.gzip / blankJs.gzip, GOAL_JS)} gzip`,
  );
  console.log(`  loaded on demand by this app: ${appJs.lazy.files} chunk(s), ${kb(appJs.lazy.raw)} raw`);

  const school: TestServer = await startTestServer({ port: 8080 });
  const blankSite = await serveStatic(blank.dist);
  const appSite = await serveStatic(APP_BUILD);
  // Driven over the bare DevTools pipe rather than by the journeys' driver (see devtools_pipe.ts).
  // No Internet by the host resolver rather than by routing the page's requests: a route would send
  // every request, the school server's too, through this process and back.
  const browser = await DevtoolsBrowser.launch(NO_INTERNET_ARGS);
  try {
    const targets: Target[] = [
      { name: 'blank', url: blankSite.url, ready: BLANK_READY },
      {
        name: 'app',
        url: appSite.url,
        ready: APP_READY,
        prepare: `window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"');`,
        check: { holds: APP_OFFLINE, otherwise: 'the lists were not shown in offline mode (did a probe answer?)' },
      },
    ];
    // One start of each first, not counted: the first start of a browser process pays for its own
    // caches (fonts, code of the renderer) whichever page it opens.
    for (const target of targets) await coldStart(browser, target);
    const samples: Record<string, Start[]> = { blank: [], app: [] };
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so a slow spell of the machine touches both.
      for (const target of run % 2 === 0 ? targets : [...targets].reverse()) {
        samples[target.name]!.push(await coldStart(browser, target));
      }
    }
    const of = (name: string, pick: (start: Start) => number | undefined) =>
      samples[name]!.map(pick).filter((value): value is number => value !== undefined);
    const blankMs = median(of('blank', (start) => start.ready));
    const appMs = median(of('app', (start) => start.ready));
    const list = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
    console.log(
      `\ncold start in Chromium, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS} alternating runs (a fresh context each)`,
    );
    console.log(
      `  blank app   ${ms(blankMs).padStart(8)}  navigation → first text (${list(of('blank', (s) => s.ready))})`,
    );
    console.log(
      `  this app    ${ms(appMs).padStart(8)}  navigation → start screen's lists (${list(of('app', (s) => s.ready))})`,
    );
    console.log(
      `  ratio       ${times(appMs / blankMs).padStart(8)}  goal ≤ ${GOAL_START}×: ${verdict(appMs / blankMs, GOAL_START)}`,
    );
    console.log(
      `  where the time goes (medians): initial scripts run by ${ms(median(of('blank', (s) => s.scriptsRun)))} (blank), ` +
        `${ms(median(of('app', (s) => s.scriptsRun)))} (this app); this app's first request to the school server at ` +
        `${ms(median(of('app', (s) => s.firstRequest)))}`,
    );
    console.log('  (stored address 127.0.0.1, the school server up on 8080, no Internet)');
  } finally {
    await browser.close();
    await appSite.close();
    await blankSite.close();
    await school.cleanup();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

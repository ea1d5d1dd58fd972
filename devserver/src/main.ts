// CLI of the development school server:
//   npx tsx devserver/src/main.ts [--host H] [--port P] [--test] [--data DIR] [--media DIR] [--quiet]
// Defaults: 127.0.0.1:8080, data in devserver/data/. "--host 0.0.0.0" (or a LAN address) serves the
// school's network. Ctrl-C (SIGINT) or SIGTERM closes the server and the database.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { DB_FILE_NAME } from './db';
import { DEMO_LOGINS, SEED_IDS } from './seed';
import { CLOUD_PREFIX, DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startDevServer } from './server';
import { TEST_PREFIX } from './test_control';

/**
 * Also serves as a marker: main recognises a request for help by comparing the parser's result
 * with this exact text.
 */
const USAGE = `usage: npx tsx devserver/src/main.ts [--host H] [--port P] [--test] [--data DIR] [--media DIR] [--quiet]
  --host H     address to bind (default ${DEFAULT_HOST}; 0.0.0.0 serves every network)
  --port P     port (default ${DEFAULT_PORT}; 0 picks a free one)
  --test       enable the test control endpoint ${TEST_PREFIX}/
  --data DIR   directory of the SQLite database (default devserver/data/)
  --media DIR  storage root (default devserver/media/)
  --quiet      no line per request`;

interface CliOptions {
  host: string;
  port: number;
  testMode: boolean;
  dataDir: string;
  mediaDir: string | undefined;
  logger: boolean;
}

/**
 * Returns the options, or a text to print instead of starting. Bad input comes back as text too,
 * never as an exception. When an option is repeated, the last one wins.
 */
export function parseArgs(argv: readonly string[]): CliOptions | string {
  const o: CliOptions = {
    host: DEFAULT_HOST,
    port: DEFAULT_PORT,
    testMode: false,
    dataDir: DEFAULT_DATA_DIR,
    mediaDir: undefined,
    logger: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Moves the loop's own index forward, so the value is not read again as an argument. In
    // "--host --quiet" the next word starts with "--", so the host counts as missing instead of
    // becoming "--quiet".
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    try {
      switch (arg) {
        case '--host':
          o.host = value();
          break;
        case '--port': {
          const v = value();
          const port = Number(v);
          // The digit test is needed because Number is lenient: "" would give 0, "0x50" 80 and
          // "1e3" 1000. Port 0 passes and asks for a free port.
          if (!/^\d+$/.test(v) || port > 65535) return `bad port: ${v}`;
          o.port = port;
          break;
        }
        case '--test':
          o.testMode = true;
          break;
        case '--data':
          o.dataDir = value();
          break;
        case '--media':
          o.mediaDir = value();
          break;
        case '--quiet':
          o.logger = false;
          break;
        case '--help':
        case '-h':
          return USAGE;
        default:
          return `unknown argument: ${arg}\n${USAGE}`;
      }
    } catch (error) {
      return `${(error as Error).message}\n${USAGE}`;
    }
  }
  return o;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  if (typeof parsed === 'string') {
    // Error texts put a message before the usage or omit it, so only --help and -h equal USAGE.
    // Help goes to stdout with exit code 0, errors to stderr with 2.
    const help = parsed === USAGE;
    (help ? console.log : console.error)(parsed);
    process.exitCode = help ? 0 : 2;
    return;
  }
  const server = await startDevServer(parsed);
  const lines = [`Development school server listening on ${server.url}`];
  if (parsed.host === '0.0.0.0') {
    // Uses the server's port, not the parsed one, which is 0 when a free port was asked for.
    for (const address of lanAddresses()) lines.push(`  on the LAN:  http://${address}:${server.port}`);
  }
  lines.push(
    `  local server: ${server.url}/ping   cloud server: ${server.url}${CLOUD_PREFIX}/ping`,
    `  database: ${join(parsed.dataDir, DB_FILE_NAME)}`,
  );
  if (parsed.testMode) lines.push(`  test mode: control endpoint ${server.url}${TEST_PREFIX}/`);
  lines.push('Demo logins (user type, document number, access code):');
  for (const [key, login] of Object.entries(DEMO_LOGINS)) {
    // Object.entries widens the keys to string, hence the cast; every key of DEMO_LOGINS must also
    // exist in SEED_IDS.
    const id = SEED_IDS[key as keyof typeof DEMO_LOGINS];
    lines.push(
      `  ${login.user_type.padEnd(8)} ${login.nr_documento}  ${login.codigo}  ${login.name} (id ${id}), ${login.description}`,
    );
  }
  lines.push(
    `Seed: classes 7.ª A (id ${SEED_IDS.class7}) and 8.ª B (id ${SEED_IDS.class8}), groups ${SEED_IDS.group7}, ` +
      `${SEED_IDS.group8} and ${SEED_IDS.groupClub}; chapter ${SEED_IDS.chapterAllTypes} ` +
      `(GET /chapters/${SEED_IDS.chapterAllTypes}/contents/${SEED_IDS.chapterAllTypesCategory}) has a content of every type.`,
    'Bearer routes take the token of POST /login ("Authorization: Bearer <token>").',
    'Press Ctrl-C to stop.',
  );
  console.log(lines.join('\n'));

  // The first signal starts an orderly close, and a second one exits with code 1 at once, in case
  // closing hangs.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => {
        console.log('Closed.');
        // Sets only the exit code; the process ends by itself once nothing keeps it running.
        process.exitCode = 0;
      },
      (error: unknown) => {
        console.error('Error while closing:', error);
        process.exitCode = 1;
      },
    );
  };
  // A handler replaces Node's default of ending on the signal, so from here on `stop` is
  // responsible for the exit.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, for example to call parseArgs, starts no server.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('devserver:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

// The seeded template behind startTestServer: one copy per server, written whole even when several
// processes (Jest workers) start at the same moment.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { signIn } from './api_testing';
import { DB_FILE_NAME, openDatabase, SCHEMA_VERSION } from './db';
import { copySeed, seedTemplate } from './seed_template';
import { makeTempDir, startTestServer } from './testing';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = makeTempDir('devserver-seed-test-');
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** What a reader finds in a database file, opened as it is (a fresh or half-written file is not seeded). */
function inspect(file: string): { version: unknown; users: unknown; integrity: unknown } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      users: db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
      integrity: db.pragma('integrity_check', { simple: true }),
    };
  } finally {
    db.close();
  }
}

/** What a database seeded directly holds. */
let SEEDED: ReturnType<typeof inspect>;
beforeAll(() => {
  const dataDir = tempDir();
  openDatabase(dataDir).close();
  SEEDED = inspect(join(dataDir, DB_FILE_NAME));
  expect(SEEDED).toMatchObject({ version: SCHEMA_VERSION, integrity: 'ok' });
});

describe('test servers from the seeded template', () => {
  it('each server has its own copy: what one writes, neither the other nor the template sees', async () => {
    const [a, b] = await Promise.all([startTestServer(), startTestServer()]);
    try {
      a.db.prepare("UPDATE users SET name = 'Mudado' WHERE id = 2").run();
      a.db.prepare('DELETE FROM tokens').run();
      expect(b.db.prepare('SELECT name FROM users WHERE id = 2').pluck().get()).toBe('João Manuel Kiala');
      // The copied hashes are checked like freshly made ones.
      await expect(signIn(b.url, 'student7')).resolves.toEqual(expect.any(String));
      expect(inspect(seedTemplate())).toEqual(SEEDED);
    } finally {
      await Promise.all([a.cleanup(), b.cleanup()]);
    }
  });

  it('writes the template once and leaves a data directory that holds a database as it is', () => {
    const templates = tempDir();
    const template = seedTemplate(templates);
    const written = statSync(template);
    expect(seedTemplate(templates)).toBe(template);
    expect(statSync(template)).toMatchObject({ ino: written.ino, mtimeMs: written.mtimeMs });
    expect(readdirSync(templates)).toEqual([template.split('/').pop()]);

    const dataDir = tempDir();
    writeFileSync(join(dataDir, DB_FILE_NAME), 'kept');
    copySeed(dataDir, templates);
    expect(readdirSync(dataDir)).toEqual([DB_FILE_NAME]);
    expect(statSync(join(dataDir, DB_FILE_NAME)).size).toBe(4);
  });

  // Four processes loading TypeScript and seeding at once take longer than Jest's default limit on a
  // busy machine.
  it('hands every one of several processes starting at once a whole template', async () => {
    const templates = tempDir();
    const work = tempDir();
    const script = join(work, 'child.js');
    // Each child copies the template into a fresh directory and reports what it found there.
    writeFileSync(
      script,
      `const { copySeed } = require(${JSON.stringify(join(__dirname, 'seed_template.ts'))});
const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
const { mkdtempSync, rmSync } = require('node:fs');
const { join } = require('node:path');
process.stdout.write('ready\\n');
process.stdin.once('data', () => {
  const dataDir = mkdtempSync(join(${JSON.stringify(work)}, 'data-'));
  copySeed(dataDir, ${JSON.stringify(templates)});
  const db = new Database(join(dataDir, ${JSON.stringify(DB_FILE_NAME)}), { readonly: true, fileMustExist: true });
  const found = {
    version: db.pragma('user_version', { simple: true }),
    users: db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
    integrity: db.pragma('integrity_check', { simple: true }),
  };
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify(found) + '\\n');
  process.stdin.destroy();
});
`,
    );
    const children = Array.from({ length: 4 }, () => {
      const child = spawn(process.execPath, ['--require', require.resolve('tsx/cjs'), script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      return { child, exited: once(child, 'exit'), nextLine: async () => (await lines.next()).value as unknown };
    });
    // Released together once all have loaded, so that their first looks at the template coincide.
    expect(await Promise.all(children.map((c) => c.nextLine()))).toEqual(['ready', 'ready', 'ready', 'ready']);
    for (const { child } of children) child.stdin.write('go\n');
    const found = await Promise.all(children.map(async (c) => JSON.parse(String(await c.nextLine())) as unknown));
    expect(await Promise.all(children.map((c) => c.exited))).toEqual(Array(4).fill([0, null]));

    expect(found).toEqual([SEEDED, SEEDED, SEEDED, SEEDED]);
    const left = readdirSync(templates);
    expect(left).toEqual([expect.stringMatching(/^school-\w+\.sqlite$/)]);
    expect(inspect(join(templates, left[0]!))).toEqual(SEEDED);
  }, 30_000);
});

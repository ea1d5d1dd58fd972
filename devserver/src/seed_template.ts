// Test helper (not a test): the seeded database that test servers start on.
//
// Seeding hashes every access code with scrypt, which costs more than all the rest of a start. So
// the seed is written once per version of the sources that decide it, into a template file in the
// temp directory, and each test server starts on its own copy of that file.
import { createHash } from 'node:crypto';
import { constants, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DB_FILE_NAME, openDatabase } from './db';

export const SEED_TEMPLATE_DIR = join(tmpdir(), 'korimba-devserver-seed');

/** db.ts and the modules it imports, transitively: what a fresh database holds depends on these alone. */
function seedSources(): string[] {
  const found = new Set<string>();
  const visit = (name: string): void => {
    if (found.has(name)) return;
    found.add(name);
    for (const match of readFileSync(join(__dirname, `${name}.ts`), 'utf8').matchAll(/from '\.\/(\w+)'/g)) {
      visit(match[1]!);
    }
  };
  visit('db');
  return [...found].sort();
}

function seedKey(): string {
  const hash = createHash('sha256');
  for (const name of seedSources()) hash.update(`${name}\0`).update(readFileSync(join(__dirname, `${name}.ts`)));
  return hash.digest('hex').slice(0, 20);
}

let key: string | undefined;

/**
 * The seeded template of the current sources in `dir`, written first when it is not there. Several
 * processes may do this at the same moment: each writes a whole file under its own name and renames
 * it into place, so a reader finds no template or a complete one (the last rename wins).
 */
export function seedTemplate(dir = SEED_TEMPLATE_DIR): string {
  key ??= seedKey();
  const template = join(dir, `school-${key}.sqlite`);
  if (existsSync(template)) return template;
  mkdirSync(dir, { recursive: true });
  const buildDir = mkdtempSync(join(dir, 'build-'));
  try {
    const db = openDatabase(buildDir);
    const whole = join(buildDir, 'template.sqlite');
    try {
      // One self-contained file, without the write-ahead log the open database keeps beside it.
      db.prepare('VACUUM INTO ?').run(whole);
    } finally {
      db.close();
    }
    renameSync(whole, template);
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
  return template;
}

/** Gives `dataDir` its own copy of the seeded template, unless it holds a database already. */
export function copySeed(dataDir: string, templateDir = SEED_TEMPLATE_DIR): void {
  mkdirSync(dataDir, { recursive: true });
  const copy = (): void =>
    copyFileSync(seedTemplate(templateDir), join(dataDir, DB_FILE_NAME), constants.COPYFILE_EXCL);
  try {
    copy();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // The template went between finding it and copying it (a cleaned temp directory): write it again.
    if (code !== 'ENOENT') throw error;
    copy();
  }
}

/*
 * Checks the seeded school against the functions that read it: sign-in, code hashing, media lookup
 * and tokens. One database is opened in a fresh temporary folder before the first test and shared
 * by the whole suite. The tests read it, except the last, which adds a token. Expected people and
 * codes come from DEMO_LOGINS, while class, year and user numbers are written out, so a change to
 * those seed rows has to be followed here.
 */
import { rmSync } from 'node:fs';

import { hashAccessCode, verifyAccessCode } from './access_code';
import { serverPath } from './api';
import { type Db, findUserByCredentials, findUserByToken, issueToken, openDatabase } from './db';
import { resolveStoragePath } from './media';
import { DEMO_LOGINS } from './seed';
import { DEFAULT_MEDIA_DIR } from './server';
import { makeTempDir } from './testing';

describe('seed', () => {
  let dataDir: string;
  let db: Db;
  // Opening a database in an empty folder also creates and fills it, so no test calls the seed
  // itself.
  beforeAll(() => {
    dataDir = makeTempDir();
    db = openDatabase(dataDir);
  });
  // The database is closed before its folder goes, because some systems refuse to delete an open
  // file.
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(Object.entries(DEMO_LOGINS))('lets the demo login %s in, and no wrong code', async (_key, login) => {
    const user = await findUserByCredentials(db, login.user_type, login.nr_documento, login.codigo);
    expect(user).toMatchObject({ name: login.name, user_type: login.user_type, num_doc: login.nr_documento });
    const find = (type: string, code: string) => findUserByCredentials(db, type, login.nr_documento, code);
    // One more digit must fail, so a code that merely starts with the right one is not enough.
    await expect(find(login.user_type, login.codigo + '0')).resolves.toBeUndefined();
    await expect(find(login.user_type, '')).resolves.toBeUndefined();
    // The right number and code under the other role find nobody: the role is part of the lookup.
    const otherType = login.user_type === 'teacher' ? 'student' : 'teacher';
    await expect(find(otherType, login.codigo)).resolves.toBeUndefined();
  });

  it('stores access codes hashed only', async () => {
    const rows = db.prepare('SELECT codigo_hash FROM users').all() as { codigo_hash: string }[];
    for (const { codigo_hash } of rows) expect(codigo_hash).toMatch(/^scrypt\$/);
    const codes = Object.values(DEMO_LOGINS).map((l) => l.codigo);
    // Searches the text of whole rows, so a plain code is caught in any column. The codes are
    // digits only and need no escaping in the pattern.
    expect(JSON.stringify(db.prepare('SELECT * FROM users').all())).not.toMatch(new RegExp(codes.join('|')));
    await expect(verifyAccessCode('123', hashAccessCode('123'))).resolves.toBe(true);
  });

  // Parts of a good hash of "123" replaced one at a time: each answers false, none rejects.
  it.each<[string, (parts: string[]) => string[]]>([
    ['too few parts', (parts) => parts.slice(0, 2)],
    ['another scheme', ([, ...rest]) => ['bcrypt', ...rest]],
    ['a cost that is not a number', ([scheme, , ...rest]) => [scheme!, 'x', ...rest]],
    ['a cost scrypt refuses (not a power of two)', ([scheme, , ...rest]) => [scheme!, '3', ...rest]],
    ['an empty salt', (parts) => parts.map((part, i) => (i === 4 ? '' : part))],
    ['another hash', (parts) => parts.map((part, i) => (i === 5 ? Buffer.alloc(32).toString('base64url') : part))],
  ])('answers false, without rejecting, for a stored value with %s', async (_name, change) => {
    // The stored value splits at "$" into six parts, with the scheme at index 0, the cost at 1,
    // the salt at 4 and the hash at 5. Each case alters them and joins them again.
    const stored = change(hashAccessCode('123').split('$')).join('$');
    await expect(verifyAccessCode('123', stored)).resolves.toBe(false);
  });

  it('has a teacher of two school years and students in two classes', () => {
    // The years are reached through the teacher's classes, not through the teacher's own
    // `ano_escolar`, which holds a single year.
    const years = db
      .prepare(
        `SELECT DISTINCT turmas.ano_escolar AS ano FROM professor_turmas JOIN turmas ON turmas.id = professor_turmas.turma_id
         JOIN users ON users.id = teacher_id WHERE users.num_doc = ? ORDER BY ano`,
      )
      .all(DEMO_LOGINS.teacher.nr_documento);
    expect(years).toEqual([{ ano: 7 }, { ano: 8 }]);
    const classes = db.prepare("SELECT COUNT(DISTINCT turma_id) AS n FROM users WHERE user_type = 'student'").get();
    expect(classes).toEqual({ n: 2 });
  });

  it('names existing media files, profile pictures with unique base names', async () => {
    const pictures = (
      db.prepare('SELECT media_path FROM users WHERE media_path IS NOT NULL').all() as {
        media_path: string;
      }[]
    ).map((r) => r.media_path);
    // Folders are dropped before comparing: two pictures of the same name in different folders
    // would shrink the set and fail.
    const baseNames = pictures.map((p) => p.split('/').pop());
    expect(new Set(baseNames).size).toBe(pictures.length);
    // Gathers the file columns of five more tables; nulls are dropped, and serverPath brings the
    // stored forms down to one path.
    const references = [
      ...pictures,
      ...(db
        .prepare('SELECT icon_url AS r FROM disciplinas UNION SELECT image_url FROM capitulos')
        .pluck()
        .all() as string[]),
      ...(db.prepare('SELECT image_url FROM anuncios UNION SELECT image_url FROM avisos').pluck().all() as (
        string | null
      )[]),
      ...(db
        .prepare(
          `SELECT image FROM conteudos UNION SELECT zip_url FROM conteudos UNION SELECT url FROM conteudos
           UNION SELECT scorm_path FROM conteudos`,
        )
        .pluck()
        .all() as (string | null)[]),
    ]
      .filter((r): r is string => typeof r === 'string')
      .map(serverPath);
    for (const reference of references) expect(reference).toMatch(/^\/storage\//);
    for (const reference of references) {
      // The reference stands on both sides so that a failure shows which file was not found.
      expect([reference, await resolveStoragePath(DEFAULT_MEDIA_DIR, reference)]).toEqual([
        reference,
        expect.any(String),
      ]);
    }
  });

  it('issues stored bearer tokens', () => {
    const token = issueToken(db, 1);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(findUserByToken(db, token)?.id).toBe(1);
    // One added character must make the token unknown, so the match is on the whole token.
    expect(findUserByToken(db, token + 'x')).toBeUndefined();
  });
});

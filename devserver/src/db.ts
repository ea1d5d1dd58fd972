// The school's SQLite database: the schema, opening a data directory (a fresh one gets the schema
// and the seed; an existing one is reused as it is) and the small helpers every endpoint needs.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { dummyAccessCodeHash, verifyAccessCode } from './access_code';
import { seedDatabase } from './seed';

/**
 * Alias for the open connection. better-sqlite3 is synchronous, so the helpers below get their
 * rows straight back; only the access code check has to be awaited.
 */
export type Db = Database.Database;

/**
 * WAL mode can leave companion files beside this one, so starting afresh means deleting the
 * directory, not this file alone.
 */
export const DB_FILE_NAME = 'school.sqlite';
/** Written to `PRAGMA user_version` once the schema and the seed are in place. */
export const SCHEMA_VERSION = 2;
/** The school's time zone: every time in the database is a local time of this zone, without zone. */
export const SCHOOL_TIME_ZONE = 'Africa/Luanda';

/**
 * Has to list the same values as the CHECK on users.user_type in SCHEMA. A value added only here
 * compiles but fails on insert.
 */
export type UserType = 'teacher' | 'student';

/**
 * One row of `SELECT * FROM users`, so the field names are the column names. The type is only
 * asserted in the queries below, not checked at run time: a column that changes in SCHEMA must
 * change here too. codigo_hash comes along with every row read this way.
 */
export interface UserRow {
  id: number;
  name: string;
  user_type: UserType;
  num_doc: string;
  codigo_hash: string;
  ano_escolar: number;
  turma_id: number | null;
  media_path: string | null;
  email: string | null;
  phone: string | null;
  created_at: string;
}

/**
 * GLOB has no repeat count, so the six hex digits are spelled out. It is case-sensitive and must
 * match the whole value: '#1A2b3C' passes, while '#FFF' and '#11223344' break the CHECK.
 */
const HEX_COLOUR = "GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]'";

/**
 * Runs only on a fresh database, so an edit here never reaches an existing file; raising
 * SCHEMA_VERSION makes openDatabase refuse such files instead of running against old tables. No
 * reference has an ON DELETE action, so while foreign keys are on, a row that others point to
 * cannot be deleted before them. UNIQUE (user_type, num_doc) lets one document number belong to
 * both a teacher and a student, but not to two users of one type.
 */
export const SCHEMA = `
CREATE TABLE anos_escolares (
  ano INTEGER PRIMARY KEY,            -- 7 for the "7.ª Classe"
  nome TEXT NOT NULL
);
CREATE TABLE turmas (                 -- classes ("turmas"), one school year each
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  ano_escolar INTEGER NOT NULL REFERENCES anos_escolares(ano),
  ano_lectivo TEXT NOT NULL           -- "2026/2027"
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  user_type TEXT NOT NULL CHECK (user_type IN ('teacher', 'student')),
  num_doc TEXT NOT NULL,              -- identity document number, typed at sign-in
  codigo_hash TEXT NOT NULL,          -- access code, hashed (access_code.ts); never in clear
  ano_escolar INTEGER NOT NULL REFERENCES anos_escolares(ano), -- a teacher's first year taught
  turma_id INTEGER REFERENCES turmas(id),                      -- a student's class; NULL for teachers
  media_path TEXT,                    -- profile picture: a file reference (file_refs.ts)
  email TEXT,
  phone TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_type, num_doc)
);
CREATE TABLE professor_turmas (
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  turma_id INTEGER NOT NULL REFERENCES turmas(id),
  PRIMARY KEY (teacher_id, turma_id)
);
CREATE TABLE categorias (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  grupo TEXT NOT NULL CHECK (grupo IN ('curricular', 'extraCurricular', 'resourceLibraries'))
);
CREATE TABLE disciplinas (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categorias(id),
  ano_escolar INTEGER NOT NULL REFERENCES anos_escolares(ano),
  title TEXT NOT NULL,
  color TEXT NOT NULL CHECK (color ${HEX_COLOUR}),
  text_color TEXT NOT NULL CHECK (text_color ${HEX_COLOUR}),
  icon_url TEXT,                      -- absolute URL or "file://" + server path
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE professor_disciplinas (
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  disciplina_id INTEGER NOT NULL REFERENCES disciplinas(id),
  PRIMARY KEY (teacher_id, disciplina_id)
);
CREATE TABLE capitulos (
  id INTEGER PRIMARY KEY,
  disciplina_id INTEGER NOT NULL REFERENCES disciplinas(id),
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  color TEXT NOT NULL CHECK (color ${HEX_COLOUR}),
  text_color TEXT NOT NULL CHECK (text_color ${HEX_COLOUR}),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE conteudos (
  id INTEGER PRIMARY KEY,
  capitulo_id INTEGER NOT NULL REFERENCES capitulos(id),
  type TEXT NOT NULL CHECK (type IN ('web', 'scorm', 'video', 'audio', 'document', 'image')),
  title TEXT NOT NULL,
  image TEXT,                         -- card picture
  zip_url TEXT,                       -- the content's file (package, page, PDF, picture)
  url TEXT,                           -- content detail: where the viewers download the file
  scorm_path TEXT,                    -- SCORM only: the package's path on the server
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE anuncios (               -- announcements
  id INTEGER PRIMARY KEY,
  title TEXT,
  date TEXT,                          -- display text, sent as it is
  description TEXT,                   -- HTML fragment
  image_url TEXT,
  published_at TEXT NOT NULL
);
CREATE TABLE avisos (                 -- notices, same fields as the announcements
  id INTEGER PRIMARY KEY,
  title TEXT,
  date TEXT,
  description TEXT,
  image_url TEXT,
  published_at TEXT NOT NULL
);
CREATE TABLE eventos (                -- placed in the month the server started in (events.ts), so
  id INTEGER PRIMARY KEY,             -- that a demo calendar is never empty
  ano_escolar INTEGER NOT NULL REFERENCES anos_escolares(ano),
  mes INTEGER NOT NULL DEFAULT 0,     -- months after the start month (-1 the month before)
  dia INTEGER NOT NULL CHECK (dia BETWEEN 1 AND 28),
  hora TEXT NOT NULL CHECK (hora GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'),
  titulo TEXT,
  descricao TEXT
);
CREATE TABLE documentos (             -- terms of use, privacy policy
  slug TEXT PRIMARY KEY CHECK (slug IN ('terms-of-use', 'privacy-policy')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,              -- HTML fragment
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)), -- unpublished: answered as {}
  updated_at TEXT NOT NULL
);
CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE mensagens (              -- one-to-one messages
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,           -- "YYYY-MM-DD HH:MM:SS", school local time
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);
CREATE INDEX mensagens_pair ON mensagens (sender_id, receiver_id, id);
CREATE INDEX mensagens_receiver ON mensagens (receiver_id, is_read);
CREATE TABLE grupos (                 -- class chats
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  turma_id INTEGER REFERENCES turmas(id),
  created_at TEXT NOT NULL
);
CREATE TABLE grupo_membros (
  grupo_id INTEGER NOT NULL REFERENCES grupos(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (grupo_id, user_id)
);
CREATE TABLE mensagens_grupo (
  id INTEGER PRIMARY KEY,
  grupo_id INTEGER NOT NULL REFERENCES grupos(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX mensagens_grupo_grupo ON mensagens_grupo (grupo_id, id);
CREATE TABLE atividades (             -- activity lines (POST /student_activities)
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,           -- 0 before any sign-in: no foreign key
  activity TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX atividades_user ON atividades (user_id, id);
CREATE TABLE tokens (                 -- bearer tokens issued at sign-in
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
`;

/**
 * Opens (creating when needed) the database in `dataDir`. A fresh database gets the schema and the
 * seed in one transaction; an existing one is used as it is. A database written by another schema
 * version is refused with a message that says to delete the data directory.
 */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder. With `recursive`, an existing
  // directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE_NAME);
  // Creates the file when it is missing; such a file reports user_version 0, which is how the code
  // below recognises a fresh database.
  const db = new Database(file);
  try {
    // The journal mode cannot be switched to WAL inside a transaction, so this comes before the
    // seeding.
    db.pragma('journal_mode = WAL');
    // This setting belongs to the connection, not to the file, and SQLite ignores a change to it
    // inside a transaction. It is therefore set on every open, ahead of the seeding, so the seed's
    // own rows are checked as well.
    db.pragma('foreign_keys = ON');
    // `simple` returns the bare number instead of a list of rows.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      // user_version is part of the transaction. If the schema or the seed fails, everything rolls
      // back and the version stays 0, so the next start begins again instead of finding half a
      // database. `immediate` takes the write lock at the start rather than at the first write.
      db.transaction(() => {
        db.exec(SCHEMA);
        seedDatabase(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
    } else if (version !== SCHEMA_VERSION) {
      // With SCHEMA_VERSION 2, a file at version 1 or 3 ends here and its tables stay untouched; a
      // file at 2 skips both branches.
      throw new Error(
        `${file} has schema version ${version}, this server expects ${SCHEMA_VERSION}: delete ${dataDir} to start afresh`,
      );
    }
    return db;
  } catch (error) {
    // The caller never receives the handle when opening fails, so it has to be closed here.
    db.close();
    throw error;
  }
}

/** A date's wall-clock time in the school's zone: "YYYY-MM-DD HH:MM:SS" (separator "T" on request). */
export function localTimestamp(date: Date = new Date(), separator: ' ' | 'T' = ' '): string {
  // The parts are picked by type, so the day-first order and the punctuation of en-GB do not
  // matter. `h23` makes midnight "00" and not "24". Luanda is one hour ahead of UTC: 23:30:05 UTC
  // on the last day of a month becomes 00:30:05 on the first of the next.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SCHOOL_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '00';
  // Fixed widths from year down to second mean that timestamps with the same separator sort as
  // text in time order.
  return `${get('year')}-${get('month')}-${get('day')}${separator}${get('hour')}:${get('minute')}:${get('second')}`;
}

/**
 * The user whose type, document number and access code match, or undefined. Takes as long for an
 * unknown document number as for a wrong code.
 */
export async function findUserByCredentials(
  db: Db,
  userType: string,
  numDoc: string,
  code: string,
): Promise<UserRow | undefined> {
  // The UNIQUE constraint allows at most one match, so `get` is enough. Blanks around the document
  // number are dropped; the code is compared as typed.
  const user = db
    .prepare<[string, string], UserRow>('SELECT * FROM users WHERE user_type = ? AND num_doc = ?')
    .get(userType, numDoc.trim());
  // The check runs even without a user, against a dummy hash. Returning early would make unknown
  // document numbers answer measurably faster.
  const ok = await verifyAccessCode(code, user?.codigo_hash ?? dummyAccessCodeHash());
  // Both are needed: a code that matched the dummy hash would still have no user to return.
  return user && ok ? user : undefined;
}

/** Issues and stores a new random bearer token for the user. */
export function issueToken(db: Db, userId: number): string {
  // 32 random bytes become 43 characters of letters, digits, "-" and "_", which fit in an
  // Authorization header without escaping.
  const token = randomBytes(32).toString('base64url');
  // Each sign-in adds a row and leaves earlier tokens valid, so one user can be signed in on
  // several devices. An unknown userId breaks the foreign key and throws before a token is
  // returned.
  db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, localTimestamp());
  return token;
}

/** The user that a bearer token was issued to, or undefined for an unknown token. */
export function findUserByToken(db: Db, token: string): UserRow | undefined {
  // An empty token is answered without a query.
  if (token.length === 0) return undefined;
  // Selects users.* because tokens has a created_at of its own, which would collide with the
  // user's in the row object.
  return db
    .prepare<[string], UserRow>('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE token = ?')
    .get(token);
}

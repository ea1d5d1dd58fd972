// Sign-in and the school's published data: announcements, notices, disciplines, chapters,
// contents, events, documents and FAQs. None of these needs a token (the client sends none).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  absoluteRef,
  badRequest,
  bodyObject,
  bodyText,
  notFound,
  pathId,
  publicRef,
  queryId,
  queryText,
  type RouteContext,
  serverPath,
} from './api';
import { type Db, findUserByCredentials, issueToken, localTimestamp, type UserRow } from './db';

/**
 * Used for a missing user, whichever of the document number or the code failed, so the answer does
 * not tell which one was wrong.
 */
export const LOGIN_REFUSED_TEXT = 'Número de documento ou código de acesso inválido.';
/**
 * Sent before the database is asked, when user_type is neither "teacher" nor "student".
 */
export const USER_TYPE_REFUSED_TEXT = 'Tipo de utilizador inválido: escolha professor ou aluno.';

/**
 * The values of categorias.grupo and at the same time the keys of the discipline answer. A stored
 * group spelled otherwise would find no list in disciplinesResponse, and the push would throw.
 */
type Section = 'curricular' | 'extraCurricular' | 'resourceLibraries';

/**
 * A row of disciplinas plus `grupo`, which comes from the join with categorias; a query without
 * that join leaves it undefined despite this type.
 */
interface DisciplinaRow {
  id: number;
  category_id: number;
  ano_escolar: number;
  title: string;
  color: string;
  text_color: string;
  icon_url: string | null;
  grupo: Section;
}

/**
 * `url` may be null, and the detail route then uses `zip_url`; `scorm_path` must be set for a
 * content to be answered as a package.
 */
interface ConteudoRow {
  id: number;
  capitulo_id: number;
  type: string;
  title: string;
  image: string | null;
  zip_url: string | null;
  url: string | null;
  scorm_path: string | null;
}

/**
 * Separates a year the school does not have, which is "not found", from a known year that merely
 * has no rows, which gives empty lists.
 */
function requireYear(db: Db, year: number): void {
  if (!db.prepare('SELECT 1 FROM anos_escolares WHERE ano = ?').get(year)) {
    throw notFound(`Unknown school year ${year}`);
  }
}

/** The user record of a sign-in answer; `codigo` is the code just typed, never a stored one. */
function userRecord(
  request: FastifyRequest,
  ctx: RouteContext,
  user: UserRow,
  codigo: string,
): Record<string, unknown> {
  // A null class (the seed's teachers) skips the lookup. `pluck` yields the name itself instead of
  // a row object; an id without a class yields undefined, which is sent as null.
  const turma = user.turma_id
    ? (ctx.db.prepare('SELECT nome FROM turmas WHERE id = ?').pluck().get(user.turma_id) as string | undefined)
    : undefined;
  // Fields are picked one by one, so a column added to users does not reach the client by itself.
  return {
    id: user.id,
    user_type: user.user_type,
    ano_escolar: user.ano_escolar,
    name: user.name,
    media_path: publicRef(request, ctx.prefix, user.media_path),
    num_doc: user.num_doc,
    codigo,
    email: user.email,
    phone: user.phone,
    turma_id: user.turma_id,
    turma: turma ?? null,
  };
}

/**
 * The discipline a contents request names. The client puts the card's title into the query
 * unencoded, so it arrives cut at "&" or "#" and possibly shortened to 30 characters and "...";
 * the id decides, and the title only has to be the start of the stored one. A title cut at "#"
 * took the id with it: then the title alone must name one discipline (of the year, when given).
 */
function findDisciplina(
  db: Db,
  title: string | undefined,
  year: number | undefined,
  id: number | undefined,
  categoryId: number | undefined,
): DisciplinaRow {
  // The dots go before the trim because a space may stand in front of them. "Empreendedorismo e
  // Educação Fi..." becomes "empreendedorismo e educação fi", and "Física ", cut at "&", becomes
  // "física".
  const sentTitle = (title ?? '')
    .replace(/\.\.\.$/, '')
    .trim()
    .toLowerCase();
  // An empty text starts every title, so a request with an id and no title passes this test.
  const titleFits = (row: DisciplinaRow): boolean => row.title.toLowerCase().startsWith(sentTitle);
  // The titles are compared in JavaScript, where toLowerCase folds accented letters too.
  const all = db
    .prepare<[], DisciplinaRow>(
      'SELECT disciplinas.*, categorias.grupo FROM disciplinas JOIN categorias ON categorias.id = category_id',
    )
    .all();
  // With an id the year is not looked at; category and title can only refuse the row, never choose
  // another.
  if (id !== undefined) {
    const row = all.find((d) => d.id === id);
    if (!row) throw notFound(`Unknown discipline ${id}`);
    if (categoryId !== undefined && row.category_id !== categoryId) {
      throw notFound(`Discipline ${id} is not of category ${categoryId}`);
    }
    if (!titleFits(row)) throw notFound(`Discipline ${id} is not titled "${title ?? ''}"`);
    return row;
  }
  // Without this stop an empty title would fit all disciplines. A title of "..." alone ends here
  // as well.
  if (sentTitle === '') throw badRequest('missing query parameter "id" (or "disciplina")');
  // The year is used only to settle a tie: "Matemática" fits disciplines 1 and 6 of the seed, and
  // year 7 leaves 1. A title that is already unique is answered even when the year sent is another
  // one.
  let candidates = all.filter(titleFits);
  if (categoryId !== undefined) candidates = candidates.filter((d) => d.category_id === categoryId);
  if (candidates.length > 1 && year !== undefined) candidates = candidates.filter((d) => d.ano_escolar === year);
  if (candidates.length === 0) throw notFound(`No discipline titled "${title ?? ''}"`);
  // Several matches are refused instead of taking the first, which could open the discipline of
  // the wrong year.
  if (candidates.length > 1) throw badRequest(`"${title ?? ''}" names several disciplines: give "id"`);
  return candidates[0]!;
}

/** "YYYY-MM" of the school-local month `offset` months after `month`. */
function shiftMonth(month: string, offset: number): string {
  // Months are counted from year 0 with January as 0, so a step over New Year needs no special
  // case. "2026-12" plus 1 is 2026 * 12 + 11 + 1 = 24324, which gives year 2027, remainder 0,
  // hence "2027-01"; an offset of -1 leads back the same way.
  const [y, m] = month.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) + offset;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export async function registerSchoolRoutes(scope: FastifyInstance, ctx: RouteContext, startedAt: Date): Promise<void> {
  const { db, prefix } = ctx;
  // Taken once at registration, so the event dates keep their month for as long as the server
  // runs, even past the end of that month.
  const startMonth = localTimestamp(startedAt).slice(0, 7);

  scope.post('/login', async (request) => {
    const body = bodyObject(request);
    const userType = bodyText(body, 'user_type', { maxLength: 32 });
    const numDoc = bodyText(body, 'nr_documento', { maxLength: 64 });
    const codigo = bodyText(body, 'codigo', { maxLength: 64 });
    // A refusal is returned, not thrown, so it travels as an ordinary answer whose `status` field
    // says "error".
    const refuse = (text: string) => ({ status: 'error', remark: 'login_failed', message: { error: [text] } });
    if (userType !== 'teacher' && userType !== 'student') return refuse(USER_TYPE_REFUSED_TEXT);
    // The await matters: an unawaited promise is truthy, and the check below would let everybody
    // in.
    const user = await findUserByCredentials(db, userType, numDoc, codigo);
    if (!user) return refuse(LOGIN_REFUSED_TEXT);
    const token = issueToken(db, user.id);
    return {
      status: 'success',
      remark: 'login_success',
      data: { user: userRecord(request, ctx, user, codigo), access_token: token, codigo },
    };
  });

  // A table name cannot be a bound parameter, so it is put into the SQL text; it comes from this
  // fixed list, not from the request.
  for (const table of ['anuncios', 'avisos'] as const) {
    // Newest first; of two entries published at the same moment the higher id leads.
    scope.get(`/${table}`, async (request) =>
      (
        db.prepare(`SELECT * FROM ${table} ORDER BY published_at DESC, id DESC`).all() as {
          id: number;
          title: string | null;
          date: string | null;
          description: string | null;
          image_url: string | null;
        }[]
      ).map((r) => ({
        id: r.id,
        title: r.title,
        date: r.date,
        description: r.description,
        imageUrl: publicRef(request, prefix, r.image_url),
      })),
    );
  }

  // Shared by both discipline routes. Rows keep the order of the query within their section, so
  // sorting is the caller's task.
  const disciplinesResponse = (request: FastifyRequest, rows: DisciplinaRow[]) => {
    // The three keys are set beforehand, so a section without disciplines is sent as [] and not
    // left out.
    const out: Record<Section, unknown[]> = { curricular: [], extraCurricular: [], resourceLibraries: [] };
    for (const r of rows) {
      out[r.grupo].push({
        id: r.id,
        category_id: r.category_id,
        title: r.title,
        color: r.color,
        textColor: r.text_color,
        iconUrl: publicRef(request, prefix, r.icon_url),
        ano_escolar: r.ano_escolar,
      });
    }
    return out;
  };
  // Ends before any WHERE so that callers can append a further join, a condition and an order.
  // Both tables have an `id`, hence the qualified names.
  const DISCIPLINAS_SQL = `SELECT disciplinas.*, categorias.grupo FROM disciplinas
    JOIN categorias ON categorias.id = disciplinas.category_id`;

  scope.get('/disciplinas', async (request) => {
    const year = queryId(request, 'ano_escolar', true);
    requireYear(db, year);
    const rows = db
      .prepare<[number], DisciplinaRow>(`${DISCIPLINAS_SQL} WHERE ano_escolar = ? ORDER BY position, disciplinas.id`)
      .all(year);
    return disciplinesResponse(request, rows);
  });

  scope.get('/teacher_disciplinas', async (request) => {
    const userId = queryId(request, 'user_id', true);
    // The id of a student is refused just like an unknown one; a teacher without disciplines gets
    // three empty lists.
    const teacher = db.prepare("SELECT id FROM users WHERE id = ? AND user_type = 'teacher'").get(userId);
    if (!teacher) throw notFound(`No teacher with id ${userId}`);
    // The year sorts first, so teacher 1 of the seed gets the curricular disciplines 1, 3, 6, 7:
    // year 7, then year 8.
    const rows = db
      .prepare<[number], DisciplinaRow>(
        `${DISCIPLINAS_SQL} JOIN professor_disciplinas pd ON pd.disciplina_id = disciplinas.id
         WHERE pd.teacher_id = ? ORDER BY ano_escolar, position, disciplinas.id`,
      )
      .all(userId);
    return disciplinesResponse(request, rows);
  });

  // Answers the chapters of one discipline, not their contents; those come from the /chapters
  // route.
  scope.get('/conteudos', async (request) => {
    const year = queryId(request, 'ano_escolar', false);
    const categoryId = queryId(request, 'category_id', false);
    const id = queryId(request, 'id', false);
    const disciplina = findDisciplina(db, queryText(request, 'disciplina'), year, id, categoryId);
    return (
      db.prepare('SELECT * FROM capitulos WHERE disciplina_id = ? ORDER BY position, id').all(disciplina.id) as {
        id: number;
        title: string;
        image_url: string;
        color: string;
        text_color: string;
      }[]
    ).map((c) => ({
      id: c.id,
      title: c.title,
      imageUrl: publicRef(request, prefix, c.image_url),
      color: c.color,
      textColor: c.text_color,
    }));
  });

  scope.get('/chapters/:chapterId/contents/:categoryId', async (request) => {
    const chapterId = pathId(request, 'chapterId');
    const categoryId = pathId(request, 'categoryId');
    const userId = queryId(request, 'user_id', false);
    // User 0 passes like a missing user_id, without a lookup; other ids must exist.
    if (userId !== undefined && userId !== 0 && !db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) {
      throw notFound(`Unknown user ${userId}`);
    }
    const chapter = db
      .prepare(
        'SELECT capitulos.id, disciplinas.category_id FROM capitulos JOIN disciplinas ON disciplinas.id = disciplina_id WHERE capitulos.id = ?',
      )
      .get(chapterId) as { id: number; category_id: number } | undefined;
    if (!chapter) throw notFound(`Unknown chapter ${chapterId}`);
    // Both ids of the path must agree. Chapter 8 of the seed belongs to discipline 5 in category
    // 3, so asking for it under category 1 is "not found".
    if (chapter.category_id !== categoryId) throw notFound(`Chapter ${chapterId} is not of category ${categoryId}`);
    const rows = db
      .prepare<[number], ConteudoRow>('SELECT * FROM conteudos WHERE capitulo_id = ? ORDER BY position, id')
      .all(chapterId);
    // A package goes through absoluteRef, since the seed stores it as a bare server path; files of
    // other types take the same way as the pictures.
    return {
      contents: rows.map((c) => ({
        id: c.id,
        type: c.type,
        title: c.title,
        image: publicRef(request, prefix, c.image),
        zipUrl: c.type === 'scorm' ? absoluteRef(request, prefix, c.zip_url) : publicRef(request, prefix, c.zip_url),
      })),
    };
  });

  const findContent = (request: FastifyRequest): ConteudoRow => {
    const id = pathId(request, 'id');
    const row = db.prepare<[number], ConteudoRow>('SELECT * FROM conteudos WHERE id = ?').get(id);
    if (!row) throw notFound(`Unknown content ${id}`);
    return row;
  };

  scope.get('/content/:id', async (request) => {
    const c = findContent(request);
    // Only a null `url` falls back to `zip_url`; an empty one would be kept.
    return { id: c.id, type: c.type, title: c.title, url: publicRef(request, prefix, c.url ?? c.zip_url) };
  });

  scope.get('/scorm/content/:id', async (request) => {
    const c = findContent(request);
    // Past this line `scorm_path` is known to be set, so it can serve as the fallback for
    // `zip_url` and be passed to serverPath.
    if (c.type !== 'scorm' || c.scorm_path === null) throw notFound(`Content ${c.id} is not a SCORM package`);
    return {
      id: c.id,
      title: c.title,
      zipUrl: absoluteRef(request, prefix, c.zip_url ?? c.scorm_path),
      scorm_path: serverPath(c.scorm_path),
    };
  });

  scope.get('/eventos/:ano_escolar', async (request) => {
    const year = pathId(request, 'ano_escolar');
    requireYear(db, year);
    // `mes` is an offset, so -1 sorts before 0. `hora` compares as text, which needs leading zeros
    // as in "07:30:00".
    const rows = db
      .prepare(
        'SELECT mes, dia, hora, titulo, descricao FROM eventos WHERE ano_escolar = ? ORDER BY mes, dia, hora, id',
      )
      .all(year) as { mes: number; dia: number; hora: string; titulo: string | null; descricao: string | null }[];
    // With a start month of "2026-12", offset 1, day 5 and "07:30:00" give "2027-01-05T07:30:00",
    // without a time zone. The seed's days end at 27, so they exist in any month.
    return rows.map((e) => ({
      data: `${shiftMonth(startMonth, e.mes)}-${String(e.dia).padStart(2, '0')}T${e.hora}`,
      titulo: e.titulo,
      descricao: e.descricao,
    }));
  });

  scope.get('/terms-of-use', async () => publishedDocument(db, 'terms-of-use'));
  scope.get('/privacy-policy', async () => publishedDocument(db, 'privacy-policy'));

  // Rows are sent as they are read, so the column names are the field names the client sees.
  scope.get('/faqs', async () => db.prepare('SELECT question, answer FROM faqs ORDER BY position, id').all());
}

/** A published document as {title, content}; `{}` while it is not published. */
function publishedDocument(db: Db, slug: string): { title?: string; content?: string } {
  // An unpublished document and an unknown slug both give no row and so the same `{}`.
  const row = db.prepare('SELECT title, content FROM documentos WHERE slug = ? AND published = 1').get(slug) as
    { title: string; content: string } | undefined;
  return row ?? {};
}

/*
 * Runs the server end to end over HTTP and checks the answers as a client would receive them. The
 * first suite shares one server and one teacher token, and fetches the references found in the
 * records, so a record that points to a missing file fails too. The second starts two servers in
 * turn on one data directory and looks in the second for what was written through the first. The
 * third sends faulty requests and compares table sizes before and after each one.
 */
import { rmSync } from 'node:fs';

import { call, type CallOptions, signIn } from './api_testing';
import { localTimestamp } from './db';
import { NO_ACTIVITY_TEXT } from './routes_classes';
import { SEED_IDS } from './seed';
import { makeTempDir, startTestServer, type TestServer } from './testing';

type Rec = Record<string, unknown>;

describe('school records', () => {
  let server: TestServer;
  let teacherToken: string;
  // Works only for requests that should succeed, as any status but 200 fails the test here. Error
  // answers have to be checked through call directly.
  const get = async (path: string, opts?: CallOptions) => {
    const answer = await call(server.url, 'GET', path, opts);
    // The path stands on both sides so that a failure message shows which request went wrong.
    expect([path, answer.status]).toEqual([path, 200]);
    return answer.json;
  };
  /** Fetches a reference the way the client does: absolute URLs as they are, the rest through /downloadImage. */
  const fetchReference = async (prefix: string, reference: string): Promise<number> => {
    const path = reference.replace(/^file:\/\//, '');
    const url = /^https?:\/\//.test(path)
      ? path
      : `${server.url}${prefix}/downloadImage?path=${encodeURIComponent(path)}`;
    const res = await fetch(url);
    // An empty body gives -1 even when the status is 200, so comparing the result with 200 also
    // proves that the file has content.
    return (await res.arrayBuffer()).byteLength > 0 ? res.status : -1;
  };

  beforeAll(async () => {
    server = await startTestServer();
    teacherToken = await signIn(server.url, 'teacher');
  });
  afterAll(() => server.cleanup());

  // The routes are registered once per prefix, and the absolute URLs in the answers carry that
  // prefix, so both variants have to be walked through.
  it.each(['', '/api'])(
    'gives a chapter with every kind of content, each file fetchable (prefix "%s")',
    async (prefix) => {
      const { contents } = (await get(
        `${prefix}/chapters/${SEED_IDS.chapterAllTypes}/contents/${SEED_IDS.chapterAllTypesCategory}?user_id=${SEED_IDS.student7}`,
      )) as { contents: Rec[] };
      // Web contents share one type and differ only in the ending of zipUrl. A "web" item whose
      // URL ends in ".pdf" becomes "web.pdf", and one without a listed ending stays "web".
      const kinds = contents.map((c) =>
        c.type === 'web' ? `web${/\.(pdf|png|jpg)$/.exec(String(c.zipUrl))?.[0] ?? ''}` : c.type,
      );
      // Comparing sets ignores order and repeats, but a missing kind fails, and so does a new one.
      // Adding a kind to this seeded chapter means adding it here.
      expect(new Set(kinds)).toEqual(
        new Set(['web', 'web.pdf', 'web.png', 'web.jpg', 'scorm', 'video', 'audio', 'document', 'image']),
      );
      for (const c of contents) {
        // toEqual pins the exact set of fields, so an additional field with a value fails just
        // like a missing one.
        expect(c).toEqual({
          id: expect.any(Number),
          type: expect.any(String),
          title: expect.any(String),
          image: expect.any(String),
          zipUrl: expect.any(String),
        });
        // The reference is paired with the status so that a failure names the file that could not
        // be fetched.
        for (const ref of [c.image, c.zipUrl] as string[])
          expect([ref, await fetchReference(prefix, ref)]).toEqual([ref, 200]);
        // Only absolute URLs can show the prefix. Under "/api" they must continue with
        // "/api/storage/" after the server's address, while root-relative references are left to
        // the fetch above.
        if (/^https?:/.test(String(c.zipUrl))) expect(c.zipUrl).toMatch(new RegExp(`^${server.url}${prefix}/storage/`));
        // The single-content record has its own url field, which is fetched separately because the
        // list entry does not contain it.
        const detail = (await get(`${prefix}/content/${String(c.id)}`)) as Rec;
        expect(detail.title).toBe(c.title);
        expect([detail.url, await fetchReference(prefix, String(detail.url))]).toEqual([detail.url, 200]);
      }
      // The non-null assertion holds because the comparison of kinds above has already failed if
      // no "scorm" item exists.
      const scorm = contents.find((c) => c.type === 'scorm')!;
      const record = (await get(`${prefix}/scorm/content/${String(scorm.id)}`)) as {
        zipUrl: string;
        scorm_path: string;
      };
      expect(record.zipUrl).toMatch(new RegExp(`^${server.url}${prefix}/storage/scorm/.+\\.zip$`));
      // Unlike zipUrl, scorm_path stays relative to the root and has no "/api" in either run. The
      // two are tied together by their last segment, the file name.
      expect(record.scorm_path).toMatch(/^\/storage\/scorm\//);
      expect(record.scorm_path.split('/').pop()).toBe(record.zipUrl.split('/').pop());
      const zip = await fetch(record.zipUrl);
      // ZIP archives start with the letters "PK", so two bytes are enough to tell an archive from
      // an error page or a placeholder.
      expect(
        Buffer.from(await zip.arrayBuffer())
          .subarray(0, 2)
          .toString(),
      ).toBe('PK');
    },
  );

  it('gives announcements and notices with pictures in all three forms, each fetchable', async () => {
    const records = [...((await get('/anuncios')) as Rec[]), ...((await get('/avisos')) as Rec[])];
    // Records without a picture are dropped here, and the type predicate lets the checks below
    // treat the rest as strings.
    const refs = records.map((r) => r.imageUrl).filter((r): r is string => typeof r === 'string');
    // Each form must occur at least once in the seed data, otherwise the fetch loop could pass
    // without having tried it.
    expect(refs.some((r) => r.startsWith(`${server.url}/storage/`))).toBe(true);
    expect(refs.some((r) => r.startsWith('/storage/'))).toBe(true);
    expect(refs.some((r) => r.startsWith('file:///storage/'))).toBe(true);
    for (const ref of refs) expect([ref, await fetchReference('', ref)]).toEqual([ref, 200]);
    // toMatchObject tolerates further fields, which is needed because imageUrl is present on some
    // records.
    for (const r of records)
      expect(r).toMatchObject({
        title: expect.any(String),
        date: expect.any(String),
        description: expect.stringMatching(/^<p>/),
      });
  });

  it.each([
    ['the year 7 disciplines', '/disciplinas?ano_escolar=7'],
    ["the teacher's disciplines", `/teacher_disciplinas?user_id=${SEED_IDS.teacher}`],
  ])('gives %s in all three sections, with fetchable icons', async (_name, path) => {
    const sections = (await get(path)) as Record<string, Rec[]>;
    // Comparing the key arrays also fixes the order of the sections, not just their names.
    expect(Object.keys(sections)).toEqual(['curricular', 'extraCurricular', 'resourceLibraries']);
    for (const list of Object.values(sections)) {
      // Without this check an empty section would pass, since the loop below would have nothing to
      // test.
      expect(list.length).toBeGreaterThan(0);
      for (const d of list) {
        expect(d).toMatchObject({
          id: expect.any(Number),
          category_id: expect.any(Number),
          title: expect.any(String),
          color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
          textColor: expect.stringMatching(/^#[0-9A-F]{6}$/i),
        });
        expect(await fetchReference('', String(d.iconUrl))).toBe(200);
      }
    }
  });

  // The client puts the card's title into the query unencoded: "&" and "#" cut it, and a long
  // title arrives shortened to 30 characters and "...".
  it.each([
    ['by id and title', 'disciplina=Matem%C3%A1tica&ano_escolar=7&category_id=1&id=1', 'Números inteiros'],
    [
      'a title cut at "&"',
      'disciplina=F%C3%ADsica%20&%20Qu%C3%ADmica&ano_escolar=8&category_id=1&id=7',
      'Movimento e velocidade',
    ],
    ['a title cut at "#" (no id left)', 'disciplina=Programa%C3%A7%C3%A3o%20em%20C', 'Os primeiros programas'],
    [
      'a shortened title',
      'disciplina=Empreendedorismo%20e%20Educa%C3%A7%C3%A3o%20Fi...&ano_escolar=7&category_id=2&id=10',
      'Poupar e planear',
    ],
  ])('finds the chapters of a discipline %s', async (_name, query, firstChapter) => {
    // In the "&" case the parser sees disciplina as "Física " and a stray second key, so the id
    // has to settle the match. In the "#" case the rest of the URL is a fragment that is not sent,
    // so the title alone has to do.
    const chapters = (await get(`/conteudos?${query}`)) as Rec[];
    // Checking index 0 ties the test to the order of the chapters as well as to the discipline
    // found.
    expect(chapters[0]).toEqual({
      id: expect.any(Number),
      title: firstChapter,
      imageUrl: expect.any(String),
      color: expect.any(String),
      textColor: expect.any(String),
    });
  });

  it('places the events in the month the server started in', async () => {
    // The month is taken from the server's start and not from the current time, so a run that
    // crosses into a new month still compares like with like. The first seven characters are the
    // "YYYY-MM" part.
    const month = localTimestamp(server.startedAt).slice(0, 7);
    for (const year of [7, 8]) {
      const events = (await get(`/eventos/${year}`)) as { data: string }[];
      // The pattern is anchored at both ends, so fractions of a second or a time zone suffix would
      // fail.
      for (const e of events) expect(e.data).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(events.filter((e) => e.data.startsWith(month)).length).toBeGreaterThanOrEqual(3);
    }
  });

  it('publishes the terms of use and FAQs, and no privacy policy yet', async () => {
    expect(await get('/terms-of-use')).toEqual({ title: expect.any(String), content: expect.stringMatching(/^<h2>/) });
    // A policy that does not exist yet is answered with status 200 and an empty object, not with
    // 404; the get helper checks the status.
    expect(await get('/api/privacy-policy')).toEqual({});
    const faqs = (await get('/faqs')) as Rec[];
    expect(faqs.length).toBeGreaterThan(0);
    for (const f of faqs) expect(f).toEqual({ question: expect.any(String), answer: expect.any(String) });
  });

  it("gives one activity record per student of a class, with the latest line or the 'none yet' text", async () => {
    const list = (await get(`/student_activities/class/${SEED_IDS.class7}`, { token: teacherToken })) as Rec[];
    // The count takes in every user of the class, while the route lists only students. The two
    // agree as long as nobody but students has this turma_id in the seed.
    const classSize = server.db.prepare('SELECT COUNT(*) FROM users WHERE turma_id = ?').pluck().get(SEED_IDS.class7);
    expect(list).toHaveLength(classSize as number);
    // This student must have neither a picture nor an activity line in the seed, as both fallbacks
    // are checked at once.
    expect(list.find((s) => s.id === SEED_IDS.student7WithoutPicture)).toMatchObject({
      activity: NO_ACTIVITY_TEXT,
      photoUrl: ' ',
    });
    const photos = list.map((s) => String(s.photoUrl));
    expect(photos.some((p) => p.startsWith('http://'))).toBe(true);
    expect(photos.some((p) => p.startsWith('/storage/'))).toBe(true);
  });
});

describe('persistence across a restart', () => {
  it('keeps tokens, messages and activity lines on the same data directory', async () => {
    // The directory is made by the test and handed to both servers, so it outlives the first one.
    const dataDir = makeTempDir();
    const text = 'Professora, já entreguei a ficha.';
    const line = 'Abriu o conteúdo Tabuada interactiva';
    try {
      const first = await startTestServer({ dataDir });
      // Declared outside the inner block because the second server gets this same token without a
      // new sign-in, which is what shows that tokens persist.
      let token: string;
      try {
        token = await signIn(first.url, 'student7');
        // Message routes take ids as text, whereas the activity body below needs a number.
        const body = { user_id: String(SEED_IDS.student7), group_id: String(SEED_IDS.teacher), message: text };
        expect((await call(first.url, 'POST', '/messages', { token, body })).status).toBe(200);
        const activity = { user_id: SEED_IDS.student7, activity: line };
        expect((await call(first.url, 'POST', '/student_activities', { token, body: activity })).status).toBe(201);
      } finally {
        // Closing in finally releases the first server even after a failed check, and it comes
        // before the second one opens the same directory.
        await first.close();
      }

      const second = await startTestServer({ dataDir });
      try {
        const messages = await call(second.url, 'GET', `/messages/${SEED_IDS.teacher}`, { token });
        expect(messages.status).toBe(200);
        // Messages come back in ascending id order, so the one just sent is the last element.
        expect((messages.json as Rec[]).at(-1)).toMatchObject({ user_id: SEED_IDS.student7, message: text });
        // The class list is refused to students, so reading the activity line back takes a
        // teacher's token.
        const teacher = await signIn(second.url, 'teacher');
        const activities = await call(second.url, 'GET', `/student_activities/class/${SEED_IDS.class7}`, {
          token: teacher,
        });
        expect((activities.json as Rec[]).find((s) => s.id === SEED_IDS.student7)).toMatchObject({ activity: line });
      } finally {
        await second.close();
      }
    } finally {
      // Runs after both servers are closed. With force, a directory that is already gone is no
      // error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  // Gives the row counts of four tables as one array, since raw() returns column values without
  // names. It notices added or removed rows, not changed ones.
  const counts = () =>
    server.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM mensagens), (SELECT COUNT(*) FROM mensagens_grupo), (SELECT COUNT(*) FROM atividades),
           (SELECT COUNT(*) FROM users)`,
      )
      .raw()
      .get();
  beforeAll(async () => {
    // One server serves all the cases because none of them may store anything, so their order does
    // not matter.
    server = await startTestServer();
    token = await signIn(server.url, 'student7');
  });
  afterAll(() => server.cleanup());

  const me = String(SEED_IDS.student7);
  // The empty token replaces the suite's token and makes the request anonymous, the one case in
  // which the activity route accepts user id 0.
  const send = (body: unknown): CallOptions => ({ body, token: '' });
  // Each row holds a name, method, path, call options and the expected status. Most rows break one
  // rule at a time: 5000 letters exceed the message limit of 4000, and two blanks count as empty
  // once trimmed.
  it.each<[string, string, string, CallOptions, number]>([
    ['malformed JSON', 'POST', '/login', { raw: '{"user_type": "student",' }, 400],
    ['a login without fields', 'POST', '/login', { body: {} }, 400],
    [
      'a login with a number for a text',
      'POST',
      '/login',
      { body: { user_type: 'student', nr_documento: 6789123, codigo: '735102' } },
      400,
    ],
    ['a login body that is a list', 'POST', '/api/login', { body: ['student'] }, 400],
    ['a login body as plain text', 'POST', '/login', { raw: 'user_type=student', contentType: 'text/plain' }, 400],
    ['a missing school year', 'GET', '/disciplinas', {}, 400],
    ['a non-numeric school year', 'GET', '/disciplinas?ano_escolar=s%C3%A9tima', {}, 400],
    ['a school year given twice', 'GET', '/disciplinas?ano_escolar=7&ano_escolar=8', {}, 400],
    ['an unknown school year', 'GET', '/disciplinas?ano_escolar=12', {}, 404],
    ['a student as teacher', 'GET', `/teacher_disciplinas?user_id=${SEED_IDS.student7}`, {}, 404],
    ['contents without a discipline', 'GET', '/conteudos?ano_escolar=7', {}, 400],
    ['an unknown discipline', 'GET', '/conteudos?disciplina=Latim&ano_escolar=7&category_id=1&id=999', {}, 404],
    [
      'a discipline of another category',
      'GET',
      '/conteudos?disciplina=Matem%C3%A1tica&ano_escolar=7&category_id=2&id=1',
      {},
      404,
    ],
    ['a non-numeric chapter', 'GET', '/chapters/um/contents/1?user_id=2', {}, 400],
    ['an unknown chapter', 'GET', '/chapters/999/contents/1?user_id=2', {}, 404],
    ['a chapter of another category', 'GET', '/chapters/1/contents/3?user_id=2', {}, 404],
    ['a non-numeric user', 'GET', '/chapters/1/contents/1?user_id=joao', {}, 400],
    ['a negative content id', 'GET', '/content/-1', {}, 400],
    ['a content id out of range', 'GET', '/api/content/99999999999', {}, 400],
    ['an unknown content', 'GET', '/content/999', {}, 404],
    ['a SCORM record of a PDF', 'GET', '/scorm/content/1', {}, 404],
    ['a non-numeric events year', 'GET', '/eventos/7a', {}, 400],
    ['an unknown events year', 'GET', '/eventos/9', {}, 404],
    [
      'a message with ids as numbers',
      'POST',
      '/messages',
      { body: { user_id: SEED_IDS.student7, group_id: 1, message: 'x' } },
      400,
    ],
    ['an empty message', 'POST', '/messages', { body: { user_id: me, group_id: '1', message: '  ' } }, 400],
    ['a message without text', 'POST', '/messages', { body: { user_id: me, group_id: '1' } }, 400],
    [
      'a message too long',
      'POST',
      '/messages',
      { body: { user_id: me, group_id: '1', message: 'a'.repeat(5000) } },
      400,
    ],
    ['a message to nobody', 'POST', '/messages', { body: { user_id: me, group_id: '999', message: 'x' } }, 404],
    ['a message to oneself', 'POST', '/messages', { body: { user_id: me, group_id: me, message: 'x' } }, 400],
    ['an unknown group', 'POST', '/send-group-message', { body: { user_id: me, group_id: '999', message: 'x' } }, 404],
    ['an unknown partner', 'GET', '/messages/999', {}, 404],
    ['a non-numeric group', 'GET', '/group-messages/turma', {}, 400],
    ['a class id as text', 'POST', '/teacher/classes', { body: { id: '2' } }, 400],
    ['an activity with the id as text', 'POST', '/student_activities', send({ user_id: '0', activity: 'x' }), 400],
    ['an activity without a line', 'POST', '/student_activities', send({ user_id: 0 }), 400],
    [
      'an activity body as text',
      'POST',
      '/student_activities',
      { ...send(undefined), raw: 'Visualizando', contentType: 'text/plain' },
      400,
    ],
    ['a path out of the media folder', 'GET', '/downloadImage?path=%2Fstorage%2F..%2F..%2Fsrc%2Fdb.ts', {}, 404],
    ['a storage path out of the media folder', 'GET', '/storage/%2e%2e/src/db.ts', {}, 404],
  ])('%s: %s %s answers %d JSON and stores nothing', async (_name, method, path, opts, status) => {
    const before = counts();
    // The options are spread last so that a row can override the student's token.
    const answer = await call(server.url, method, path, { token, ...opts });
    expect([answer.status, answer.contentType]).toEqual([status, expect.stringMatching(/^application\/json/)]);
    // The body must be exactly one error text, so no further details may be added to error
    // answers.
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(counts()).toEqual(before);
  });
});

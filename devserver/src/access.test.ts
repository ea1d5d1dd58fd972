import { call, type CallOptions, type LoginName, LOGINS, signIn } from './api_testing';
import { LOGIN_REFUSED_TEXT, USER_TYPE_REFUSED_TEXT } from './routes_school';
import { SEED_IDS } from './seed';
import { startTestServer, type TestServer } from './testing';

const { teacher, student7, student8 } = LOGINS;

describe('sign-in, tokens and access rules', () => {
  let server: TestServer;
  const tokens = {} as Record<LoginName, string>;
  const as = (who: LoginName | 'nobody', method: string, path: string, opts: CallOptions = {}) =>
    call(server.url, method, path, who === 'nobody' ? opts : { ...opts, token: tokens[who] });

  beforeAll(async () => {
    server = await startTestServer();
    for (const who of Object.keys(LOGINS) as LoginName[]) tokens[who] = await signIn(server.url, who);
  });
  afterAll(() => server.cleanup());

  describe('POST /login', () => {
    it.each([
      ['/login', teacher, 7],
      ['/api/login', student8, 8],
    ])('signs %s in with a new token each time', async (path, login, year) => {
      const body = { user_type: login.user_type, nr_documento: login.nr_documento, codigo: login.codigo };
      const first = await call(server.url, 'POST', path, { body });
      const second = await call(server.url, 'POST', path, { body });
      expect(first.status).toBe(200);
      expect(first.json).toMatchObject({
        status: 'success',
        remark: 'login_success',
        data: {
          user: { user_type: login.user_type, name: login.name, num_doc: login.nr_documento, ano_escolar: year },
          access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          codigo: login.codigo,
        },
      });
      const token = (a: typeof first) => (a.json as { data: { access_token: string } }).data.access_token;
      expect(token(second)).not.toBe(token(first));
    });

    it.each([
      ['a wrong code', student7.user_type, student7.nr_documento, '000000', LOGIN_REFUSED_TEXT],
      ['an empty code', student7.user_type, student7.nr_documento, '', LOGIN_REFUSED_TEXT],
      ['an unknown document', 'student', '999999999LA999', student7.codigo, LOGIN_REFUSED_TEXT],
      ["another user's code", 'student', student8.nr_documento, student7.codigo, LOGIN_REFUSED_TEXT],
      ['the wrong user type', 'teacher', student7.nr_documento, student7.codigo, LOGIN_REFUSED_TEXT],
      ['an unknown user type', 'admin', teacher.nr_documento, teacher.codigo, USER_TYPE_REFUSED_TEXT],
    ])('refuses %s with 200 and a Portuguese message, issuing no token', async (_name, userType, doc, code, text) => {
      const before = server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();
      const answer = await call(server.url, 'POST', '/login', {
        body: { user_type: userType, nr_documento: doc, codigo: code },
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({
        status: expect.not.stringMatching(/^success$/),
        remark: expect.any(String),
        message: { error: [text] },
      });
      expect(server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(before);
    });

    it('answers /ping during a burst of sign-ins, and checks each of them right', async () => {
      const kinds = [
        { nr_documento: student7.nr_documento, codigo: student7.codigo, status: 'success' },
        { nr_documento: student7.nr_documento, codigo: '000000', status: 'error' },
        { nr_documento: '999999999LA999', codigo: student7.codigo, status: 'error' },
      ];
      const attempts = Array.from({ length: 36 }, (_, i) => kinds[i % kinds.length]!);
      // Open connections first, so that the whole burst leaves at once and the server has it all
      // before it answers any: hashing on the event loop would then answer the ping only after
      // every sign-in.
      await Promise.all(Array.from({ length: attempts.length + 4 }, () => call(server.url, 'GET', '/ping')));
      const finished: string[] = [];
      let answered!: () => void;
      const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
      const burst = attempts.map(async ({ nr_documento, codigo }) => {
        const body = { user_type: student7.user_type, nr_documento, codigo };
        const answer = await call(server.url, 'POST', '/login', { body });
        finished.push('login');
        answered();
        return (answer.json as { status?: unknown }).status;
      });
      await firstAnswer;
      const ping = call(server.url, 'GET', '/ping').then((answer) => {
        finished.push('ping');
        return answer.json;
      });
      const [statuses, pong] = await Promise.all([Promise.all(burst), ping]);
      expect(pong).toEqual({ status: 'ok' });
      expect(statuses).toEqual(attempts.map((a) => a.status));
      expect(finished.indexOf('ping')).toBeLessThan(finished.length - 1);
    });
  });

  const bearerRoutes: [string, string, unknown][] = [
    ['GET', `/groups/${SEED_IDS.student7}`, undefined],
    ['GET', `/students-in-classes/${SEED_IDS.student7}`, undefined],
    ['GET', `/messages/${SEED_IDS.teacher}`, undefined],
    ['GET', `/group-messages/${SEED_IDS.group7}`, undefined],
    ['POST', '/messages', { user_id: '2', group_id: '1', message: 'Olá' }],
    ['POST', '/send-group-message', { user_id: '2', group_id: '1', message: 'Olá' }],
    ['POST', '/teacher/classes', { id: SEED_IDS.teacher }],
    ['GET', `/student_activities/class/${SEED_IDS.class7}`, undefined],
  ];
  const badAuthorizations: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['"Bearer " and nothing', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: 'Bearer bm90LWEtdG9rZW4tb2YtdGhpcy1zZXJ2ZXI' }],
    ['another scheme', { Authorization: 'Basic YWxhZGRpbjpvcGVuc2VzYW1l' }],
  ];
  it.each(bearerRoutes)(
    '%s %s answers 401 JSON without a valid token, and stores nothing',
    async (method, path, body) => {
      const before = server.db
        .prepare('SELECT (SELECT COUNT(*) FROM mensagens) + (SELECT COUNT(*) FROM mensagens_grupo)')
        .pluck()
        .get();
      for (const prefix of ['', '/api']) {
        for (const [name, headers] of badAuthorizations) {
          const answer = await call(server.url, method, prefix + path, { body, headers });
          expect([name, answer.status, answer.json]).toEqual([name, 401, { error: expect.any(String) }]);
        }
      }
      expect(
        server.db
          .prepare('SELECT (SELECT COUNT(*) FROM mensagens) + (SELECT COUNT(*) FROM mensagens_grupo)')
          .pluck()
          .get(),
      ).toBe(before);
    },
  );

  const student7Id = String(SEED_IDS.student7);
  it.each<[string, LoginName | 'nobody', string, string, unknown, number]>([
    ["someone else's groups", 'student7', 'GET', `/groups/${SEED_IDS.teacher}`, undefined, 403],
    ["someone else's contacts", 'student7', 'GET', `/students-in-classes/${SEED_IDS.student8}`, undefined, 403],
    ['own groups', 'student7', 'GET', `/groups/${SEED_IDS.student7}`, undefined, 200],
    ["a group one isn't in", 'student7', 'GET', `/group-messages/${SEED_IDS.group8}`, undefined, 403],
    ['a group across classes one is in', 'student7', 'GET', `/group-messages/${SEED_IDS.groupClub}`, undefined, 200],
    [
      'a conversation with a student, as a student',
      'student7',
      'GET',
      `/messages/${SEED_IDS.student8}`,
      undefined,
      403,
    ],
    ['a conversation with a student, as a teacher', 'teacher', 'GET', `/messages/${SEED_IDS.student8}`, undefined, 200],
    ['sending as someone else', 'student7', 'POST', '/messages', { user_id: '1', group_id: '5', message: 'x' }, 403],
    [
      'a message to a student',
      'student7',
      'POST',
      '/messages',
      { user_id: student7Id, group_id: '5', message: 'x' },
      403,
    ],
    [
      "writing to a group one isn't in",
      'student7',
      'POST',
      '/send-group-message',
      { user_id: student7Id, group_id: '2', message: 'x' },
      403,
    ],
    [
      'group message as someone else',
      'student7',
      'POST',
      '/send-group-message',
      { user_id: '3', group_id: '1', message: 'x' },
      403,
    ],
    ['classes, as a student', 'student7', 'POST', '/teacher/classes', { id: SEED_IDS.student7 }, 403],
    ["another teacher's classes", 'teacher', 'POST', '/teacher/classes', { id: SEED_IDS.otherTeacher }, 403],
    [
      'a class one does not teach',
      'otherTeacher',
      'GET',
      `/student_activities/class/${SEED_IDS.class8}`,
      undefined,
      403,
    ],
    ['a class one teaches', 'otherTeacher', 'GET', `/student_activities/class/${SEED_IDS.class7}`, undefined, 200],
    [
      "a class's activities, as a student",
      'student7',
      'GET',
      `/student_activities/class/${SEED_IDS.class7}`,
      undefined,
      403,
    ],
    ['an unknown class', 'teacher', 'GET', '/student_activities/class/999', undefined, 404],
    [
      'a line for someone else',
      'student7',
      'POST',
      '/student_activities',
      { user_id: SEED_IDS.student8, activity: 'x' },
      403,
    ],
    [
      'a line for a user without a token',
      'nobody',
      'POST',
      '/student_activities',
      { user_id: SEED_IDS.student7, activity: 'x' },
      401,
    ],
    [
      'an anonymous line',
      'nobody',
      'POST',
      '/student_activities',
      { user_id: 0, activity: 'Visualizando Termos de Uso' },
      201,
    ],
    [
      'a line of ones own',
      'student8',
      'POST',
      '/api/student_activities',
      { user_id: SEED_IDS.student8, activity: 'x' },
      201,
    ],
  ])('%s: %s %s %s %j answers %d', async (_name, who, method, path, body, status) => {
    const answer = await as(who, method, path, { body, headers: who === 'nobody' ? { Authorization: 'Bearer ' } : {} });
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^application\/json/);
    if (status >= 400) expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it("stores an anonymous line under user 0 and a signed-in line under the token's user", async () => {
    const text = `Linha de teste ${Date.now()}`;
    await as('nobody', 'POST', '/student_activities', { body: { user_id: 0, activity: text } });
    await as('student7', 'POST', '/student_activities', { body: { user_id: SEED_IDS.student7, activity: text } });
    expect(
      server.db.prepare('SELECT user_id FROM atividades WHERE activity = ? ORDER BY id').pluck().all(text),
    ).toEqual([0, SEED_IDS.student7]);
  });

  it('marks a conversation read when its receiver reads it', async () => {
    const text = `Mensagem de teste ${Date.now()}`;
    const sent = await as('teacher', 'POST', '/messages', {
      body: { user_id: String(SEED_IDS.teacher), group_id: student7Id, message: text },
    });
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({
      message: {
        user_id: SEED_IDS.teacher,
        user: { name: teacher.name, user_image_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/storage\//) },
        message: text,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
    const conversation = async () => {
      const contacts = await as('student7', 'GET', `/students-in-classes/${SEED_IDS.student7}`);
      const list = (contacts.json as { usersWithMessages: { id: number }[] }).usersWithMessages;
      return list.find((u) => u.id === SEED_IDS.teacher);
    };
    expect(await conversation()).toMatchObject({ lastMessage: text, isRead: false, userType: 'teacher' });
    const messages = await as('student7', 'GET', `/messages/${SEED_IDS.teacher}`);
    expect((messages.json as { message: string }[]).at(-1)?.message).toBe(text);
    expect(await conversation()).toMatchObject({ lastMessage: text, isRead: true });
  });

  it('shows a group message to the other members as unread until they read the group', async () => {
    const text = `No grupo ${Date.now()}`;
    const sent = await as('student7', 'POST', '/api/send-group-message', {
      body: { user_id: student7Id, group_id: String(SEED_IDS.groupClub), message: text },
    });
    expect(sent.status).toBe(200);
    const group = async (who: LoginName, userId: number) =>
      ((await as(who, 'GET', `/groups/${userId}`)).json as { id: number }[]).find((g) => g.id === SEED_IDS.groupClub);
    expect(await group('student7', SEED_IDS.student7)).toMatchObject({ lastMessage: text, isRead: true });
    expect(await group('teacher', SEED_IDS.teacher)).toMatchObject({ lastMessage: text, isRead: false });
    await as('teacher', 'GET', `/group-messages/${SEED_IDS.groupClub}`);
    expect(await group('teacher', SEED_IDS.teacher)).toMatchObject({ lastMessage: text, isRead: true });
  });
});

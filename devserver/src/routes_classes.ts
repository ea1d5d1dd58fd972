// The teacher's classes, the students' activity lines, and the activity log that fills them.
import type { FastifyInstance } from 'fastify';

import {
  badRequest,
  bearerToken,
  bodyIntegerId,
  bodyObject,
  bodyText,
  forbidden,
  notFound,
  pathId,
  publicRef,
  requireUser,
  type RouteContext,
  unauthorized,
} from './api';
import { findUserByToken, localTimestamp, type UserRow } from './db';

/**
 * Replaces a missing line when the class list is built; it is not stored in the table.
 */
export const NO_ACTIVITY_TEXT = 'Nenhuma actividade registada';
/**
 * Passed to bodyText, which sees the line before it is trimmed.
 */
export const MAX_ACTIVITY_LENGTH = 1000;
/** The user id of lines logged before any sign-in. */
export const ANONYMOUS_USER_ID = 0;

export async function registerClassRoutes(scope: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, prefix } = ctx;
  const requireTeacher = (user: UserRow): void => {
    if (user.user_type !== 'teacher') throw forbidden('Only teachers see classes');
  };

  scope.post('/teacher/classes', async (request) => {
    const me = requireUser(request, db);
    const id = bodyIntegerId(bodyObject(request), 'id');
    // Checked after the body is read, so a malformed body gets 400 even from a student.
    requireTeacher(me);
    if (id !== me.id) throw forbidden('You may only see your own classes');
    return db
      .prepare(
        `SELECT t.id, t.nome FROM professor_turmas pt JOIN turmas t ON t.id = pt.turma_id
         WHERE pt.teacher_id = ? ORDER BY t.ano_escolar, t.nome`,
      )
      .all(me.id);
  });

  scope.get('/student_activities/class/:classId', async (request) => {
    const me = requireUser(request, db);
    const classId = pathId(request, 'classId');
    requireTeacher(me);
    // Existence is checked first: an unknown class gives 404, an existing one taught by others
    // gives 403.
    if (!db.prepare('SELECT 1 FROM turmas WHERE id = ?').get(classId)) throw notFound(`Unknown class ${classId}`);
    if (!db.prepare('SELECT 1 FROM professor_turmas WHERE teacher_id = ? AND turma_id = ?').get(me.id, classId)) {
      throw forbidden('You do not teach this class');
    }
    const rows = db
      .prepare(
        `SELECT u.id, u.name, u.media_path,
                (SELECT activity FROM atividades a WHERE a.user_id = u.id ORDER BY a.id DESC LIMIT 1) AS activity
         FROM users u WHERE u.turma_id = ? AND u.user_type = 'student' ORDER BY u.name`,
      )
      .all(classId) as { id: number; name: string; media_path: string | null; activity: string | null }[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      activity: r.activity ?? NO_ACTIVITY_TEXT,
      // A single blank is how this record says "no picture".
      photoUrl: publicRef(request, prefix, r.media_path) ?? ' ',
    }));
  });

  scope.post('/student_activities', async (request, reply) => {
    // Two cases must be kept apart here: undefined is refused, while an empty token means nobody
    // has signed in yet.
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized('Authorization must be "Bearer <token>"');
    const me = token === '' ? undefined : findUserByToken(db, token);
    if (token !== '' && !me) throw unauthorized('Unknown or expired token');
    const body = bodyObject(request);
    const userId = bodyIntegerId(body, 'user_id');
    const activity = bodyText(body, 'activity', { maxLength: MAX_ACTIVITY_LENGTH }).trim();
    if (activity === '') throw badRequest('"activity" must not be empty');
    // With both checks, an empty token may log for id 0 only and a signed-in user only for
    // themselves. User 5 sending 0 gets 403; an empty token sending 5 gets 401.
    if (me && userId !== me.id) throw forbidden('You may only log your own activities');
    if (!me && userId !== ANONYMOUS_USER_ID) throw unauthorized("A line for a user needs that user's token");
    // After the checks the stored id equals the one sent. It is taken from the signed-in user, or
    // is 0 for an anonymous line.
    db.prepare('INSERT INTO atividades (user_id, activity, created_at) VALUES (?, ?, ?)').run(
      me?.id ?? ANONYMOUS_USER_ID,
      activity,
      localTimestamp(),
    );
    return reply.code(201).send({ status: 'success' });
  });
}

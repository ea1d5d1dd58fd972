// Messaging: contacts, one-to-one conversations and class groups. Every route needs a bearer
// token, and the server enforces what the client only hides: a user reads and writes as
// themselves, only members see or write to a group, and two students never chat one-to-one.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  absoluteRef,
  badRequest,
  bodyIdText,
  bodyObject,
  bodyText,
  forbidden,
  notFound,
  pathId,
  publicRef,
  requireUser,
  type RouteContext,
} from './api';
import { type Db, localTimestamp, type UserRow } from './db';

/**
 * Applies to both one-to-one and group messages, through readSendBody.
 */
export const MAX_MESSAGE_LENGTH = 4000;

/**
 * The shape shared by both message queries: user_id is the sender in either table, and name and
 * media_path come from the joined user.
 */
interface MessageRow {
  id: number;
  user_id: number;
  message: string;
  created_at: string;
  name: string;
  media_path: string | null;
}

/** "HH:MM" for today (school time), "DD/MM/YYYY HH:MM" before. */
export function displayTime(stored: string, now: Date = new Date()): string {
  // Accepts a blank or a "T" between date and time. A time of "09:05:30" is cut to "09:05".
  const [date = '', time = ''] = stored.split(/[ T]/);
  const hhmm = time.slice(0, 5);
  // Only the date parts are compared, so a message from late yesterday shows its full date even if
  // it is minutes old.
  if (date === localTimestamp(now).slice(0, 10)) return hhmm;
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y} ${hhmm}`;
}

/**
 * Throws instead of returning undefined, so callers can use the result without checking it.
 */
function findUser(db: Db, id: number): UserRow {
  const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  if (!user) throw notFound(`Unknown user ${id}`);
  return user;
}

function requireSelf(me: UserRow, userId: number): void {
  if (userId !== me.id) throw forbidden('You may only act as yourself');
}

function requireNotTwoStudents(me: UserRow, partner: UserRow): void {
  // Has to come first: a student writing to themselves would otherwise match the rule below and
  // get 403 instead of 400.
  if (me.id === partner.id) throw badRequest('A conversation needs two different users');
  if (me.user_type === 'student' && partner.user_type === 'student') {
    throw forbidden('Chat entre estudantes indisponível');
  }
}

function requireMember(db: Db, groupId: number, userId: number): void {
  // Tells an unknown group (404) from one the user does not belong to (403).
  if (!db.prepare('SELECT 1 FROM grupos WHERE id = ?').get(groupId)) throw notFound(`Unknown group ${groupId}`);
  if (!db.prepare('SELECT 1 FROM grupo_membros WHERE grupo_id = ? AND user_id = ?').get(groupId, userId)) {
    throw forbidden('You are not a member of this group');
  }
}

/**
 * Who a user may write to: a teacher, the students of the classes taught and the other teachers;
 * a student, the classmates and the teachers of the class (the client bars chats between students,
 * and so does this server).
 */
function contactsOf(db: Db, me: UserRow): UserRow[] {
  const sql =
    me.user_type === 'teacher'
      ? `SELECT * FROM users WHERE id <> @me AND (user_type = 'teacher'
           OR turma_id IN (SELECT turma_id FROM professor_turmas WHERE teacher_id = @me))`
      : `SELECT * FROM users WHERE id <> @me AND (turma_id = @turma
           OR id IN (SELECT teacher_id FROM professor_turmas WHERE turma_id = @turma))`;
  // Descending order puts "teacher" before "student", then names sort within each type.
  return db.prepare(`${sql} ORDER BY user_type DESC, name`).all({ me: me.id, turma: me.turma_id }) as UserRow[];
}

export async function registerMessageRoutes(scope: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, prefix } = ctx;
  // Used for reading and for sending, so a message just sent has the same form as one fetched
  // later. A sender without a picture gets an empty string.
  const messageRecord = (request: FastifyRequest, row: MessageRow) => ({
    id: row.id,
    user_id: row.user_id,
    user: { name: row.name, user_image_url: absoluteRef(request, prefix, row.media_path) ?? '' },
    message: row.message,
    created_at: row.created_at,
  });

  scope.get('/groups/:userId', async (request) => {
    const me = requireUser(request, db);
    requireSelf(me, pathId(request, 'userId'));
    // The LEFT JOIN keeps groups that have no messages yet, and COALESCE gives them 0 so that they
    // sort last. The others are ordered by their newest message.
    const rows = db
      .prepare(
        `SELECT g.id, g.name, gm.last_read_message_id AS last_read, m.id AS last_id, m.user_id AS last_user,
                m.message AS last_message, m.created_at AS last_at
         FROM grupo_membros gm JOIN grupos g ON g.id = gm.grupo_id
         LEFT JOIN mensagens_grupo m ON m.id = (SELECT MAX(id) FROM mensagens_grupo WHERE grupo_id = g.id)
         WHERE gm.user_id = ? ORDER BY COALESCE(m.id, 0) DESC, g.id`,
      )
      .all(me.id) as {
      id: number;
      name: string;
      last_read: number;
      last_id: number | null;
      last_user: number | null;
      last_message: string | null;
      last_at: string | null;
    }[];
    // A group counts as read if it is empty, if the user wrote the last message, or if the marker
    // has reached it. With last_id 12 from someone else and last_read 9 it is unread.
    return rows.map((g) => ({
      id: g.id,
      name: g.name,
      lastMessage: g.last_message,
      lastMessageTime: g.last_at === null ? null : displayTime(g.last_at),
      isRead: g.last_id === null || g.last_user === me.id || g.last_id <= g.last_read,
    }));
  });

  scope.get('/students-in-classes/:userId', async (request) => {
    const me = requireUser(request, db);
    requireSelf(me, pathId(request, 'userId'));
    const userRecord = (u: UserRow) => ({
      id: u.id,
      name: u.name,
      photoUrl: publicRef(request, prefix, u.media_path),
      userType: u.user_type,
    });
    // Picks the newest message per partner, whichever side sent it. If message 4 went to user 7, 5
    // came from user 3 and 6 came from user 7, the result is 6 and then 5.
    const conversations = db
      .prepare(
        `SELECT m.*, CASE WHEN m.sender_id = @me THEN m.receiver_id ELSE m.sender_id END AS partner_id
         FROM mensagens m WHERE m.id IN (
           SELECT MAX(id) FROM mensagens WHERE sender_id = @me OR receiver_id = @me
           GROUP BY CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END)
         ORDER BY m.id DESC`,
      )
      .all({ me: me.id }) as {
      partner_id: number;
      sender_id: number;
      message: string;
      created_at: string;
      is_read: number;
    }[];
    // Unread state is looked up separately because the newest message may be the user's own while
    // older ones from the partner are still unread.
    const unreadFrom = new Set(
      db
        .prepare('SELECT DISTINCT sender_id FROM mensagens WHERE receiver_id = ? AND is_read = 0')
        .pluck()
        .all(me.id) as number[],
    );
    // The conversations come from stored messages, not from the contact list, so a former partner
    // who is no longer a contact still appears.
    return {
      allUsers: contactsOf(db, me).map(userRecord),
      usersWithMessages: conversations.map((c) => ({
        ...userRecord(findUser(db, c.partner_id)),
        lastMessage: c.message,
        lastMessageTime: displayTime(c.created_at),
        isRead: !unreadFrom.has(c.partner_id),
      })),
    };
  });

  // Table and column names cannot be bound as SQL parameters, so they are filled in from fixed
  // strings here; request values are bound separately. {sender} occurs twice and needs the global
  // pattern.
  const SELECT_MESSAGE = `SELECT m.id, m.{sender} AS user_id, m.message, m.created_at, u.name, u.media_path
    FROM {table} m JOIN users u ON u.id = m.{sender}`;
  const oneToOneSql = SELECT_MESSAGE.replace(/\{sender\}/g, 'sender_id').replace('{table}', 'mensagens');
  const groupSql = SELECT_MESSAGE.replace(/\{sender\}/g, 'user_id').replace('{table}', 'mensagens_grupo');

  scope.get('/messages/:partnerId', async (request) => {
    const me = requireUser(request, db);
    const partner = findUser(db, pathId(request, 'partnerId'));
    // Must precede the UPDATE, so that a refused request marks nothing as read.
    requireNotTwoStudents(me, partner);
    // Reading the conversation is what marks the partner's messages as read.
    db.prepare('UPDATE mensagens SET is_read = 1 WHERE sender_id = ? AND receiver_id = ? AND is_read = 0').run(
      partner.id,
      me.id,
    );
    const rows = db
      .prepare(
        `${oneToOneSql} WHERE (sender_id = @me AND receiver_id = @partner) OR (sender_id = @partner AND receiver_id = @me)
         ORDER BY m.id`,
      )
      .all({ me: me.id, partner: partner.id }) as MessageRow[];
    return rows.map((r) => messageRecord(request, r));
  });

  scope.get('/group-messages/:groupId', async (request) => {
    const me = requireUser(request, db);
    const groupId = pathId(request, 'groupId');
    requireMember(db, groupId, me.id);
    const rows = db.prepare(`${groupSql} WHERE grupo_id = ? ORDER BY m.id`).all(groupId) as MessageRow[];
    // Taken from the rows being returned, so the marker covers only messages this answer contains.
    // An empty group gives 0.
    const last = rows.at(-1)?.id ?? 0;
    // MAX keeps the marker from moving back: at 12, a last id of 9 or 0 leaves it at 12.
    db.prepare(
      'UPDATE grupo_membros SET last_read_message_id = MAX(last_read_message_id, ?) WHERE grupo_id = ? AND user_id = ?',
    ).run(last, groupId, me.id);
    return rows.map((r) => messageRecord(request, r));
  });

  // Shared by both send routes. The field group_id holds the partner's user id in one and the
  // group's id in the other, so the caller decides how to look up targetId.
  const readSendBody = (request: FastifyRequest, me: UserRow) => {
    const body = bodyObject(request);
    const userId = bodyIdText(body, 'user_id');
    const targetId = bodyIdText(body, 'group_id');
    const message = bodyText(body, 'message', { maxLength: MAX_MESSAGE_LENGTH });
    // Trimming serves only this test; the message is stored with its outer blanks.
    if (message.trim() === '') throw badRequest('"message" must not be empty');
    // Comes after the field checks, so a malformed body answers 400 before the sender is compared.
    requireSelf(me, userId);
    return { targetId, message };
  };

  scope.post('/messages', async (request) => {
    const me = requireUser(request, db);
    const { targetId, message } = readSendBody(request, me);
    const partner = findUser(db, targetId);
    requireNotTwoStudents(me, partner);
    const id = db
      .prepare('INSERT INTO mensagens (sender_id, receiver_id, message, created_at, is_read) VALUES (?, ?, ?, ?, 0)')
      .run(me.id, partner.id, message, localTimestamp()).lastInsertRowid;
    // Read back through the join because the answer needs the sender's name and picture as well as
    // the stored row.
    const row = db.prepare(`${oneToOneSql} WHERE m.id = ?`).get(id) as MessageRow;
    return { status: 'success', message: messageRecord(request, row) };
  });

  scope.post('/send-group-message', async (request) => {
    const me = requireUser(request, db);
    const { targetId, message } = readSendBody(request, me);
    requireMember(db, targetId, me.id);
    // The insert and the marker update succeed or fail together: if a step throws, the message is
    // rolled back.
    const row = db.transaction(() => {
      const id = db
        .prepare('INSERT INTO mensagens_grupo (grupo_id, user_id, message, created_at) VALUES (?, ?, ?, ?)')
        .run(targetId, me.id, message, localTimestamp()).lastInsertRowid;
      // Moves the sender's own marker to the new message, so earlier messages in the group count
      // as read for them too.
      db.prepare('UPDATE grupo_membros SET last_read_message_id = ? WHERE grupo_id = ? AND user_id = ?').run(
        id,
        targetId,
        me.id,
      );
      return db.prepare(`${groupSql} WHERE m.id = ?`).get(id) as MessageRow;
    })();
    return { status: 'success', message: messageRecord(request, row) };
  });
}

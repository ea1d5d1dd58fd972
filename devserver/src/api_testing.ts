// Test helper (not a test): JSON requests against a test server, and signing the seed's users in.
import { DEMO_LOGINS, type DemoLogin, SECOND_TEACHER_LOGIN } from './seed';

export interface Answer {
  status: number;
  contentType: string;
  json: unknown;
}

export interface CallOptions {
  token?: string;
  /** A JSON body; `raw` sends text as it is instead. */
  body?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export async function call(baseUrl: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined || opts.body !== undefined) {
    headers['Content-Type'] = opts.contentType ?? 'application/json';
    body = opts.raw ?? JSON.stringify(opts.body);
  }
  const res = await fetch(baseUrl + path, { method, headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', json };
}

export const LOGINS = { ...DEMO_LOGINS, otherTeacher: SECOND_TEACHER_LOGIN } satisfies Record<string, DemoLogin>;
export type LoginName = keyof typeof LOGINS;

/** Signs one of the seed's users in and answers the bearer token. */
export async function signIn(baseUrl: string, who: LoginName): Promise<string> {
  const { user_type, nr_documento, codigo } = LOGINS[who];
  const answer = await call(baseUrl, 'POST', '/login', { body: { user_type, nr_documento, codigo } });
  const token = (answer.json as { data?: { access_token?: unknown } }).data?.access_token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${who} failed: ${answer.status} ${JSON.stringify(answer.json)}`);
  }
  return token;
}

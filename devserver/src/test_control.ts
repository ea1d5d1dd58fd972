// Test mode: the control endpoint under "/__test/" that makes a path fail a given number of times
// and records every request the server sees, so that tests drive retries through real HTTP.
//
// Matching: a rule's `path` is compared with the path of the request exactly as received, without
// the query string and without any normalisation: "/ping" matches "GET /ping?x=1" but not
// "/api/ping" (the cloud server's prefix is part of the path: add a rule for "/api/ping" to make
// that one fail) nor "/ping/". Any method matches; CORS preflights (OPTIONS) are answered before
// the rules are consulted and never use one up. Requests to "/__test/..." are neither matched nor
// recorded. Rules for one path are used up in the order they were added.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface FailRule {
  path: string;
  times: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  body?: string;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export const TEST_PREFIX = '/__test';
const MAX_RECORDED = 5000;
const MAX_DELAY_MS = 10 * 60 * 1000;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isControlPath(path: string): boolean {
  return path === TEST_PREFIX || path.startsWith(TEST_PREFIX + '/');
}

/** Validates a POST /__test/fail body; answers the rule or an error text. */
export function parseFailRule(input: unknown): FailRule | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'body must be a JSON object';
  const o = input as Record<string, unknown>;
  const known = new Set(['path', 'times', 'status', 'delayMs', 'drop', 'body', 'contentType']);
  const unknown = Object.keys(o).filter((k) => !known.has(k));
  if (unknown.length > 0) return `unknown keys: ${unknown.join(', ')}`;
  if (typeof o.path !== 'string' || !o.path.startsWith('/') || o.path.includes('?')) {
    return '"path" must be a path beginning with "/", without a query';
  }
  const isInt = (v: unknown, min: number, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (o.times !== undefined && !isInt(o.times, 1, 1_000_000)) return '"times" must be a positive integer';
  if (o.status !== undefined && !isInt(o.status, 200, 599)) return '"status" must be an integer from 200 to 599';
  if (o.delayMs !== undefined && !isInt(o.delayMs, 0, MAX_DELAY_MS)) {
    return `"delayMs" must be an integer from 0 to ${MAX_DELAY_MS}`;
  }
  if (o.drop !== undefined && typeof o.drop !== 'boolean') return '"drop" must be a boolean';
  if (o.body !== undefined && typeof o.body !== 'string') return '"body" must be a string';
  if (o.contentType !== undefined && typeof o.contentType !== 'string') return '"contentType" must be a string';
  const rule: FailRule = { path: o.path, times: (o.times as number | undefined) ?? 1 };
  if (o.status !== undefined) rule.status = o.status as number;
  if (o.delayMs !== undefined) rule.delayMs = o.delayMs as number;
  if (o.drop !== undefined) rule.drop = o.drop as boolean;
  if (o.body !== undefined) rule.body = o.body as string;
  if (o.contentType !== undefined) rule.contentType = o.contentType as string;
  return rule;
}

export class TestControl {
  private rules: FailRule[] = [];
  private recorded: RecordedRequest[] = [];
  private readonly waits = new Set<() => void>();

  addRule(rule: FailRule): void {
    this.rules.push({ ...rule });
  }

  pendingRules(): FailRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  requests(): RecordedRequest[] {
    return this.recorded;
  }

  clearRequests(): void {
    this.recorded = [];
  }

  reset(): void {
    this.rules = [];
    this.recorded = [];
  }

  /** Ends every pending delay at once (the server is closing). */
  abortWaits(): void {
    for (const end of [...this.waits]) end();
  }

  /** Uses up one application of the first rule for `path`, if any. */
  take(path: string): FailRule | undefined {
    const at = this.rules.findIndex((r) => r.path === path);
    if (at === -1) return undefined;
    const rule = this.rules[at]!;
    rule.times -= 1;
    if (rule.times <= 0) this.rules.splice(at, 1);
    return rule;
  }

  /** Waits `ms`; answers false when the wait was cut short by abortWaits. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolveWait) => {
      const end = (): void => {
        clearTimeout(timer);
        this.waits.delete(end);
        resolveWait(false);
      };
      const timer = setTimeout(() => {
        this.waits.delete(end);
        resolveWait(true);
      }, ms);
      this.waits.add(end);
    });
  }

  record(request: FastifyRequest): RecordedRequest | undefined {
    if (isControlPath(pathOf(request.url))) return undefined;
    const entry: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: '',
    };
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
    return entry;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body as received (UTF-8 text), set by the content-type parsers of server.ts. */
    rawBody?: string;
    /** The entry of this request in the test-mode record. */
    testRecord?: RecordedRequest;
  }
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/**
 * Installs the recording and failure hooks on the root instance and the control routes. Call before
 * the other routes are registered, so that the hooks apply to all of them.
 */
export function installTestControl(app: FastifyInstance, control: TestControl): void {
  app.addHook('onRequest', async (request) => {
    request.testRecord = control.record(request);
  });
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    const rule = control.take(path);
    if (!rule) return;
    if (rule.delayMs !== undefined && rule.delayMs > 0) {
      const completed = await control.wait(rule.delayMs);
      if (!completed) return dropConnection(request, reply);
    }
    if (rule.drop) return dropConnection(request, reply);
    if (rule.status !== undefined || rule.body !== undefined) {
      const contentType = rule.contentType ?? 'application/json; charset=utf-8';
      const body = rule.body ?? JSON.stringify({ error: `Simulated failure (${rule.status ?? 200})` });
      return reply
        .code(rule.status ?? 200)
        .header('content-type', contentType)
        .send(body);
    }
    return undefined; // only a delay: carry on normally
  });
  app.addHook('preClose', (done) => {
    control.abortWaits();
    done();
  });

  app.register(
    async (scope) => {
      scope.post('/fail', async (request, reply) => {
        const rule = parseFailRule(request.body);
        if (typeof rule === 'string') return reply.code(400).send({ error: rule });
        control.addRule(rule);
        return { ok: true, rule };
      });
      scope.get('/fail', async () => control.pendingRules());
      scope.get('/requests', async () => control.requests());
      scope.delete('/requests', async () => {
        control.clearRequests();
        return { ok: true };
      });
      scope.post('/reset', async () => {
        control.reset();
        return { ok: true };
      });
    },
    { prefix: TEST_PREFIX },
  );
}

// Chromium driven over its DevTools pipe with nothing but what a timing needs: a page's screen,
// its CPU slowdown, scripts to run before the page's own, navigation and evaluation.
//
// A test driver enables much more in every page it drives (console and network events with the
// stack of each call, an injected script of its own evaluated in the page, a poll for each wait),
// and all of it runs on the page's main thread, under the same slowdown, in the middle of the
// start being timed. A pupil's phone runs none of it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/support/browser';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface PageOptions {
  /** Scripts run in every document of the page before its own, in order. */
  initScripts: string[];
  /** How many times slower than the machine the page's CPU runs. */
  cpuSlowdown: number;
}

export interface BarePage {
  navigate(url: string): Promise<void>;
  /** The value of a JavaScript expression in the page (promises awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** Evaluates `expression` every `pollMs` until it is true; rejects after `timeoutMs`. */
  waitFor(expression: string, timeoutMs: number, pollMs?: number): Promise<void>;
  /** Closes the page and drops its context (storage, caches). */
  close(): Promise<void>;
}

export class DevtoolsBrowser {
  private nextId = 0;
  private received = '';
  private readonly pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  private stderrTail = '';
  private exited: Error | undefined;
  private readonly toBrowser: Writable;
  private userAgent = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const [, , stderr, toBrowser, fromBrowser] = child.stdio as [null, null, Readable, Writable, Readable];
    this.toBrowser = toBrowser;
    stderr.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-2000);
    });
    // Chromium writes every character beyond ASCII as an escape, so a read never ends inside one.
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk.toString()));
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
    const fail = (error: Error) => {
      this.exited = error;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    child.on('error', (error) => fail(new Error(`Chromium did not start: ${error.message}`)));
    child.on('exit', (code, signal) =>
      fail(new Error(`Chromium exited (${code ?? signal}): ${this.stderrTail.trim().split('\n').pop() ?? ''}`)),
    );
  }

  /** Starts headless Chromium (CHROMIUM_PATH or PATH) with the journeys' arguments and `extraArgs`. */
  static async launch(extraArgs: string[] = [], executable = findChromium()): Promise<DevtoolsBrowser> {
    if (executable === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
    const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        ...CHROMIUM_ARGS,
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const browser = new DevtoolsBrowser(child, profile);
    const { userAgent } = (await browser.send('Browser.getVersion')) as { userAgent: string };
    browser.userAgent = userAgent;
    return browser;
  }

  private receive(text: string): void {
    this.received += text;
    for (let end = this.received.indexOf('\0'); end >= 0; end = this.received.indexOf('\0')) {
      const message = JSON.parse(this.received.slice(0, end)) as Reply;
      this.received = this.received.slice(end + 1);
      // Events (no id) are not asked for and not needed.
      const waiter = message.id === undefined ? undefined : this.pending.get(message.id);
      if (waiter === undefined) continue;
      this.pending.delete(message.id!);
      waiter.resolve(message);
    }
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.exited) return Promise.reject(this.exited);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (reply) =>
          reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {}),
        reject,
      });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A phone-sized page (the journeys' phone) in a context of its own. */
  async newPage(options: PageOptions): Promise<BarePage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext', { disposeOnDetach: true })) as {
      browserContextId: string;
    };
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank', browserContextId })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const on = (method: string, params: object = {}) => this.send(method, params, sessionId);
    // Scripts to evaluate on a new document are only run once the page domain is on.
    await on('Page.enable');
    await on('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
    });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true });
    // The locale is Intl's; the page's languages (navigator.language) go with the user agent.
    await on('Emulation.setLocaleOverride', { locale: PHONE.locale });
    await on('Emulation.setUserAgentOverride', { userAgent: this.userAgent, acceptLanguage: PHONE.locale });
    for (const source of options.initScripts) await on('Page.addScriptToEvaluateOnNewDocument', { source });
    await on('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });

    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = (await on('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (reply.exceptionDetails) {
        const { text, exception } = reply.exceptionDetails;
        throw new Error(`in the page: ${exception?.description ?? text}`);
      }
      return reply.result.value as T;
    };
    return {
      navigate: async (url) => {
        const { errorText } = (await on('Page.navigate', { url })) as { errorText?: string };
        if (errorText) throw new Error(`navigation to ${url} failed: ${errorText}`);
      },
      evaluate,
      waitFor: async (expression, timeoutMs, pollMs = 100) => {
        const deadline = Date.now() + timeoutMs;
        while ((await evaluate<unknown>(expression)) !== true) {
          if (Date.now() > deadline) throw new Error(`${expression} still false after ${timeoutMs / 1000} s`);
          await new Promise((resolve) => setTimeout(resolve, pollMs));
        }
      },
      close: async () => {
        await this.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    if (this.exited === undefined && this.child.exitCode === null) {
      const exit = new Promise((resolve) => this.child.once('exit', resolve));
      await this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

// The smaller ports of the web build: name lookup, interfaces, clock, exit and the console.

import type { AppExit, Clock, Dns, Http, Log, Network } from '../types';

/** Time allowed for each attempt of the name-lookup approximation. */
export const DNS_PROBE_TIMEOUT_MS = 4000;

// An IPv6 literal (two or more colons) needs brackets in a URL; "name:port" does not.
function hostForUrl(host: string): string {
  return host.split(':').length > 2 && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Browsers have no DNS API. A name counts as resolved when a no-cors GET of its root answers at all
 * (any status, opaque included); the "address" is then the name itself. A host that resolves but
 * refuses both ports reads as unresolved: the page cannot tell the two apart.
 *
 * Both schemes are asked at once: without Internet each attempt takes as long as the browser needs
 * to give up, and asking one after the other would add the two before the screen can decide.
 */
export function createWebDns(http: Pick<Http, 'probe'>, location?: { protocol: string }): Dns {
  return {
    async lookup(host) {
      if (!/^[^\s/?#@]+$/.test(host)) throw new Error(`not a host name: "${host}"`);
      // An https page may not fetch plain http (mixed content), so http is only tried from http pages.
      const schemes = location?.protocol === 'https:' ? ['https:'] : ['https:', 'http:'];
      const attempts = schemes.map((scheme) => http.probe(`${scheme}//${hostForUrl(host)}/`, DNS_PROBE_TIMEOUT_MS));
      try {
        await Promise.any(attempts);
        return [{ address: host }];
      } catch (error) {
        // Every attempt failed: the last scheme's reason, as when they were tried in turn.
        const errors = error instanceof AggregateError ? error.errors : [error];
        const last: unknown = errors[errors.length - 1];
        const reason = last instanceof Error ? `: ${last.message}` : '';
        throw Object.assign(new Error(`${host} did not answer${reason}`), { code: 'ENOTFOUND' });
      }
    },
  } satisfies Dns;
}

/** A page cannot list the device's interfaces; expo-network's web fallback asks a third party. */
export const webNetwork = {
  interfaces: async () => [],
} satisfies Network;

export const webClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
} satisfies Clock;

export const CLOSED_TEXT = 'Aplicação encerrada';

/**
 * A page cannot quit the browser, and `window.close()` only works for windows a script opened. The
 * app's page is replaced by a small closing page (the app's tree is detached with the old body), then
 * the window is asked to close, which some browsers honour.
 */
export const webAppExit = {
  exit() {
    if (typeof document === 'undefined') return;
    const body = document.createElement('body');
    body.style.cssText =
      'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#444';
    const message = document.createElement('p');
    message.textContent = CLOSED_TEXT;
    body.appendChild(message);
    document.documentElement.replaceChild(body, document.body);
    document.title = CLOSED_TEXT;
    window.close();
  },
} satisfies AppExit;

export const webLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
} satisfies Log;

// The web build's scripts as the journeys see them: those the page names, those it fetches, and the
// chunks a viewer's opening brings (the viewers' own, shared by the four, and the one library that
// viewer draws with).
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_BUILD } from './app';

/** A lazy chunk of the export, by the name of the module it starts from. */
export const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

/** The four viewers and what they share. */
export const VIEWERS_CHUNK = chunk('viewers');
/** Each viewer's library, loaded when that viewer first draws with it. */
export const LIBRARY_CHUNKS = {
  video: chunk('expo_video_player'),
  audio: chunk('audio_playback'),
  pdf: chunk('pdf_web_pages'),
} as const;

/** The scripts the page loads before anything else: its script tags and script preloads, by path. */
export function pageScripts(): string[] {
  const html = fs.readFileSync(path.join(WEB_BUILD, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:preload|modulepreload)"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  return [...new Set(named)];
}

/** Every script the page fetches from now on (and any other path `also` picks), by path, in order. */
export function scriptsFetched(page: Page, also: (path: string) => boolean = () => false): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const where = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' || also(where)) seen.push(where);
  });
  return seen;
}

/**
 * What opening a viewer fetched: the viewers' chunk and `library` (if the viewer has one) once each
 * since `before` (an earlier length of `scripts`), none of it earlier, none of it among the page's
 * own scripts, and no other viewer's library.
 */
export function expectViewerCode(
  scripts: string[],
  before: number,
  library: keyof typeof LIBRARY_CHUNKS | undefined,
): void {
  const own = library === undefined ? [VIEWERS_CHUNK] : [VIEWERS_CHUNK, LIBRARY_CHUNKS[library]];
  const viewerCode = (script: string) => [VIEWERS_CHUNK, ...Object.values(LIBRARY_CHUNKS)].some((c) => c.test(script));
  expect(pageScripts().filter(viewerCode)).toEqual([]);
  expect(scripts.slice(0, before).filter(viewerCode)).toEqual([]);
  const opened = scripts.slice(before).filter(viewerCode);
  expect(opened).toHaveLength(own.length);
  for (const pattern of own) expect(opened.filter((script) => pattern.test(script))).toHaveLength(1);
}

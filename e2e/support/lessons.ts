// Getting a pupil or a teacher to a lesson in the web build: the tab with the school's address
// stored, the sign-in, the home's sections, the cards down to a content; and what the school server
// heard on the way (activity lines, downloaded files).
import type { Page } from 'playwright-core';

import type { DEMO_LOGINS } from '../../devserver/src/seed';
import type { RecordedRequest } from '../../devserver/src/test_control';
import { simulateInternet } from './app';
import { newPhonePage } from './browser';
import type { Journey } from './journey';

export type Login = (typeof DEMO_LOGINS)[keyof typeof DEMO_LOGINS];

export const HOME_SECTIONS = ['CURRICULAR', 'ATIVIDADES COMPLEMENTARES', 'BIBLIOTECAS DE RECURSOS'];

/** A tab with the school's address stored, the Internet up or down as `internet` says. */
export async function openApp(env: Journey, internet: { up: boolean }): Promise<Page> {
  const page = await newPhonePage(env.browser);
  await simulateInternet(page, internet);
  await page.addInitScript(() => {
    if (window.localStorage.getItem('korimba.prefs:server_ip') === null)
      window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"');
  });
  await page.goto(env.app.url);
  return page;
}

export async function signIn(page: Page, login: Login): Promise<void> {
  await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('user-type').click();
  await page.getByText(login.user_type === 'teacher' ? 'Professor' : 'Aluno', { exact: true }).click();
  await page.getByTestId('document').fill(login.nr_documento);
  await page.getByTestId('code').fill(login.codigo);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await homeShown(page);
}

export async function homeShown(page: Page): Promise<void> {
  for (const title of HOME_SECTIONS) await page.getByText(title, { exact: true }).waitFor({ timeout: 20_000 });
}

/** A card (disciplines, chapters and contents are buttons named by their title). */
export const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * From the home: the discipline's card, the chapter's card, then the content's card, which opens
 * its viewer. The content's title is the card's name.
 */
export async function openContent(
  page: Page,
  path: { discipline: string; chapter: string; content: string },
): Promise<void> {
  await card(page, path.discipline).first().click();
  await card(page, path.chapter).click({ timeout: 15_000 });
  await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
  await card(page, path.content).click({ timeout: 15_000 });
}

/** Everything the school server heard since its last reset, in order. */
export const requestsOf = (env: Journey): RecordedRequest[] => env.school.testControl!.requests();

/** The activity lines the school server received since its last reset, in order. */
export const activitiesOf = (env: Journey): string[] =>
  requestsOf(env)
    .filter((r) => r.url.endsWith('/student_activities') && r.method === 'POST')
    .map((r) => (JSON.parse(r.body) as { activity: string }).activity);

const isDownload = (r: RecordedRequest) => r.url.includes('/downloadImage?');
const pathOf = (r: RecordedRequest) => new URL(r.url, 'http://school.test').searchParams.get('path') ?? '';

/** The server paths of the files the app downloaded through "/downloadImage", once each. */
export function downloads(requests: RecordedRequest[]): string[] {
  return [...new Set(requests.filter(isDownload).map(pathOf))];
}

/** The app's "/downloadImage" requests, in order, for the file whose server path ends with `name`. */
export function downloadsOf(requests: RecordedRequest[], name: string): RecordedRequest[] {
  return requests.filter((r) => isDownload(r) && pathOf(r).endsWith(name));
}

/** Waits until every picture in the page has loaded (or failed), so a scan sees the final tree. */
export function picturesSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), null, {
    timeout: 10_000,
  });
}

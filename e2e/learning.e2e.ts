// A pupil and a teacher at their lessons in Chromium: sign in, the disciplines home, a discipline's
// chapters with the search, a chapter's contents; back out with the exit question; sign out. Then
// the same lessons in a school without Internet, served by the school's own server, with the
// pictures kept on the device.
import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { eventually, journeyEnvironment, shot } from './support/journey';
import {
  activitiesOf,
  card,
  downloads,
  homeShown,
  openApp as openTab,
  picturesSettled,
  requestsOf,
  signIn,
} from './support/lessons';

describeWithBrowser('lessons', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  const openApp = (internet: { up: boolean }) => openTab(env, internet);
  const activities = () => activitiesOf(env);
  const requests = () => requestsOf(env);

  beforeEach(() => env.school.testControl!.reset());

  /**
   * From the home: Matemática, its chapters, the search ("mat" finds nothing, as accents are
   * dropped and not folded; "int" keeps one chapter, each change a line), then the chapter's grid.
   */
  async function browseMatematica(page: Page, who: string): Promise<void> {
    await card(page, 'Matemática').first().click();

    await card(page, 'Números inteiros').waitFor({ timeout: 15_000 });
    await card(page, 'Fracções e números decimais').waitFor();
    await picturesSettled(page);
    await expectNoSeriousA11yViolations(page, `discipline contents, ${who}`);
    const search = page.getByTestId('content-search');
    await search.pressSequentially('mat');
    // No chapter of the discipline has "mat" in its title (accents are dropped, not folded).
    await page.getByText('Nenhum conteúdo encontrado').waitFor();
    await expectNoSeriousA11yViolations(page, `discipline contents, nothing found, ${who}`);
    await search.fill('');
    await card(page, 'Fracções e números decimais').waitFor();
    await search.pressSequentially('int');
    await page.getByText('Fracções e números decimais').waitFor({ state: 'detached' });
    await eventually(
      () => activities().filter((line) => line.startsWith('Filtrando conteúdos com query: ')),
      (lines) =>
        expect(lines).toEqual(
          ['m', 'ma', 'mat', 'i', 'in', 'int'].map(
            (query) => `Filtrando conteúdos com query: ${query} na disciplina: Matemática`,
          ),
        ),
    );

    await card(page, 'Números inteiros').click();
    await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
    await card(page, 'Ficha de exercícios: números inteiros').waitFor();
    await expect(page.getByTestId('content-card').count()).resolves.toBe(9);
    await picturesSettled(page);
    await expectNoSeriousA11yViolations(page, `chapter contents, ${who}`);
  }

  it('a pupil: home with three sections, a discipline, the search, a chapter, its contents; back asks before leaving', async () => {
    const page = await openApp({ up: true });
    await withScreenshotOnFailure(page, shot('lessons-student'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await picturesSettled(page);
      await expectNoSeriousA11yViolations(page, 'home, pupil');
      await browseMatematica(page, 'pupil');

      // Back to the chapters, back to the home, and back once more: the exit question.
      await page.goBack();
      await card(page, 'Números inteiros').waitFor();
      await page.goBack();
      await homeShown(page);
      await eventually(activities, (lines) =>
        expect(lines).toContain('Retornando da disciplina: Matemática para a tela inicial'),
      );
      await page.goBack();
      await page.getByText('Deseja sair da aplicação?').waitFor();
      await expectNoSeriousA11yViolations(page, 'exit question');
      await page.getByRole('button', { name: 'Não', exact: true }).click();
      await page.getByText('Deseja sair da aplicação?').waitFor({ state: 'detached' });
      await homeShown(page);
      await page.goBack();
      await page.getByRole('button', { name: 'Sim', exact: true }).click();
      await page.getByText('Aplicação encerrada').waitFor();
      // The app leaves only once the line has been sent.
      expect(activities()).toContain('Saiu Da Aplicação');
    });
    await page.close();
  });

  it('a teacher: the disciplines they teach, by their id; one of them, the search, a chapter and its contents', async () => {
    const page = await openApp({ up: true });
    await withScreenshotOnFailure(page, shot('lessons-teacher'), async () => {
      await signIn(page, DEMO_LOGINS.teacher);
      await picturesSettled(page);
      await expectNoSeriousA11yViolations(page, 'home, teacher');
      expect(requests().some((r) => r.url.includes('/teacher_disciplinas?user_id=1'))).toBe(true);
      await card(page, 'Física & Química').waitFor();
      await browseMatematica(page, 'teacher');
    });
    await page.close();
  });

  it('sign-out leaves the login screen alone, with only the school address kept', async () => {
    const page = await openApp({ up: true });
    await withScreenshotOnFailure(page, shot('lessons-sign-out'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await page.getByTestId('frame-avatar').click();
      await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
      await expectNoSeriousA11yViolations(page, 'profile menu');
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.getByText('Tem certeza que deseja sair?').waitFor();
      await expectNoSeriousA11yViolations(page, 'sign-out question');
      await page.getByRole('button', { name: 'Sim', exact: true }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // The login screen stores the mode it decides as it opens; nothing of the pupil is left.
      const kept = await page.evaluate(() => Object.keys(window.localStorage));
      expect(kept.filter((key) => key !== 'korimba.prefs:isOnline')).toEqual(['korimba.prefs:server_ip']);
      // Back from the login screen reaches no signed-in screen: it is the only one left.
      await page.goBack();
      await page.waitForTimeout(500);
      await expect(page.getByText('CURRICULAR', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Logout' }).count()).resolves.toBe(0);
    });
    await page.close();
  });

  it('without Internet: the school server serves the lessons and pictures come from the device the second time', async () => {
    const page = await openApp({ up: false });
    await withScreenshotOnFailure(page, shot('lessons-offline'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await page.getByText('Você está offline').first().waitFor();
      await card(page, 'Matemática').first().click();
      await card(page, 'Números inteiros').click({ timeout: 15_000 });
      await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
      // The contents' files are fetched into the device in the background.
      await page.getByTestId('offline-marker').first().waitFor({ state: 'detached', timeout: 30_000 });
      await picturesSettled(page);
      await expectNoSeriousA11yViolations(page, 'chapter contents, offline');
      expect(requests().every((r) => !r.url.startsWith('/api/'))).toBe(true);

      const firstRound = downloads(requests());
      // The discipline icons, the chapter pictures and the contents' files.
      expect(firstRound.length).toBeGreaterThan(5);
      env.school.testControl!.clearRequests();
      // Open the app again, signed in: home, the discipline and the chapter from the device's copies.
      await page.reload();
      await page.getByRole('button', { name: 'Ir para Home' }).click({ timeout: 20_000 });
      await homeShown(page);
      await card(page, 'Matemática').first().click();
      await card(page, 'Números inteiros').click({ timeout: 15_000 });
      await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
      await picturesSettled(page);
      const again = downloads(requests()).filter((path) => firstRound.includes(path));
      expect(again).toEqual([]);
    });
    await page.close();
  });
});

// A pupil opens image contents in Chromium: the picture drawn from the device's cache, a photo cut
// short shown as a broken picture, each opened a second time without a second download. The viewer's
// code arrives with its first opening.
import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { expectViewerCode, scriptsFetched } from './support/chunks';
import { eventually, journeyEnvironment, shot } from './support/journey';
import { activitiesOf, downloadsOf, openApp, openContent, requestsOf, signIn } from './support/lessons';

/**
 * The three titles are the route openContent is given, and the content title also serves as the
 * viewer's caption and as the button that reopens it. The activity lines expected below spell the
 * same title out literally, so a renamed content has to be changed in both places.
 */
const LANDSCAPE = {
  discipline: 'Matemática',
  chapter: 'Números inteiros',
  content: 'Infografia: uma paisagem para medir',
};
/**
 * The content title is also the accessible name the broken picture must carry.
 */
const TRUNCATED = { discipline: 'Biblioteca Digital', chapter: 'Manuais', content: 'Fotografia incompleta' };

/** The size the browser decoded the viewer's picture to. */
function naturalSize(page: Page): Promise<{ width: number; height: number }> {
  // An img that failed to load has a natural size of 0 by 0, so a positive width and height tell a
  // decoded picture from an element that is merely present.
  return page
    .getByTestId('image-viewer-picture')
    .locator('img')
    .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

describeWithBrowser('the image viewer', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  // A function and not a list, so each poll by eventually reads the lines recorded by then.
  const activities = () => activitiesOf(env);
  const fileRequests = (name: string) => downloadsOf(requestsOf(env), name);

  // The tests share one school server and count its lines and requests exactly, so each must start
  // from an empty record.
  beforeEach(() => env.school.testControl!.reset());

  it('draws an image content from the cache with its code loaded on demand; the second opening downloads nothing', async () => {
    const page = await openApp(env, { up: true });
    // Listening starts before sign-in, because the list grows in place and a script fetched
    // earlier than the listener would be missing from it.
    const scripts = scriptsFetched(page);
    await withScreenshotOnFailure(page, shot('image-viewer-landscape'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      // Marks where the list stands before the viewer opens: entries from this index on were
      // fetched afterwards, which is how code loaded on demand shows.
      const beforeViewer = scripts.length;
      await openContent(page, LANDSCAPE);
      await page.getByTestId('image-viewer-picture').waitFor({ timeout: 20_000 });
      await page.getByTestId('image-viewer').getByText(LANDSCAPE.content).waitFor();
      // While there is no img the optional chain gives undefined, which is not true, so the wait
      // goes on. A failed load also counts as complete, hence the size check that follows.
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('[data-testid="image-viewer-picture"] img')?.complete === true,
        null,
        { timeout: 10_000 },
      );
      const size = await naturalSize(page);
      expect(size.width).toBeGreaterThan(0);
      expect(size.height).toBeGreaterThan(0);
      expectViewerCode(scripts, beforeViewer, undefined);
      await expectNoSeriousA11yViolations(page, 'image viewer');

      // This tap and the download button below each leave a line of their own in the activities
      // checked next.
      await page.getByTestId('image-viewer-picture').click();
      await page.getByRole('button', { name: 'Baixar imagem' }).click();
      await page.getByText('Imagem salva no cache local').waitFor();
      // arrayContaining ignores order and further lines, so other activity of the session does not
      // disturb the check.
      await eventually(activities, (lines) =>
        expect(lines).toEqual(
          expect.arrayContaining([
            'Visualizando imagem (ID: 3) - Infografia: uma paisagem para medir',
            'Modo online ativado',
            'Usuário tocou na imagem - Infografia: uma paisagem para medir (ID: 3)',
            'Usuário solicitou download da imagem',
          ]),
        ),
      );
      // Either 0 or 1 is accepted here, and the number found becomes the baseline: with 1 now, the
      // total after the second opening must still be 1.
      const firstRound = fileRequests('infografia_paisagem.jpg').length;
      expect(firstRound).toBeLessThanOrEqual(1);

      await page.goBack();
      // Waiting for the leaving line makes sure the first viewer is gone, so the wait for the
      // picture below cannot be met by the old one.
      await eventually(activities, (lines) =>
        expect(lines).toContain('Saindo da visualização de imagem (ID: 3) - Infografia: uma paisagem para medir'),
      );
      await page.getByRole('button', { name: LANDSCAPE.content, exact: true }).click();
      await page.getByTestId('image-viewer-picture').waitFor({ timeout: 20_000 });
      // Nothing is reset between the openings, so two lines mean one cache load for each. Waiting
      // for the second also puts the request count after that load.
      await eventually(activities, (lines) =>
        expect(lines.filter((line) => line.startsWith('Carregando imagem de cache local: '))).toHaveLength(2),
      );
      expect(fileRequests('infografia_paisagem.jpg')).toHaveLength(firstRound);
    });
    await page.close();
  });

  it('shows a photo cut short as a broken picture, downloaded once over two openings', async () => {
    const page = await openApp(env, { up: true });
    await withScreenshotOnFailure(page, shot('image-viewer-truncated'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await openContent(page, TRUNCATED);
      await page.getByTestId('image-broken').waitFor({ timeout: 20_000 });
      // The broken picture still answers to the image role under its content's title, while the
      // normal picture element must be absent.
      await expect(page.getByRole('img', { name: TRUNCATED.content }).count()).resolves.toBe(1);
      await expect(page.getByTestId('image-viewer-picture').count()).resolves.toBe(0);
      await expectNoSeriousA11yViolations(page, 'image viewer, broken picture');
      // What Chromium reports for it: a full decode of the file fails.
      const rendering = await eventually(
        () => activities().filter((line) => line.startsWith('Erro ao renderizar imagem local: ')),
        (lines) => expect(lines).toHaveLength(1),
      );
      // eventually hands back the lines that passed its check, so exactly one exists and index 0
      // is defined.
      expect(rendering[0]).toMatch(/decoded/);
      expect(fileRequests('fotografia_incompleta.jpg')).toHaveLength(1);

      await page.goBack();
      await page.getByRole('button', { name: TRUNCATED.content, exact: true }).click();
      await page.getByTestId('image-broken').waitFor({ timeout: 20_000 });
      // The second error line shows the reopened viewer tried to render the file again; only then
      // does an unchanged count of one download mean the damaged file was reused.
      await eventually(activities, (lines) =>
        expect(lines.filter((line) => line.startsWith('Erro ao renderizar imagem local: '))).toHaveLength(2),
      );
      expect(fileRequests('fotografia_incompleta.jpg')).toHaveLength(1);
    });
    await page.close();
  });
});

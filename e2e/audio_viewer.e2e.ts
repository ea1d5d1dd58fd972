// A pupil listens to the poem read aloud in a school without Internet: the recording comes from the
// school's server once, the big button plays it to the end and offers to play it again, and the
// next opening plays the copy kept on the device. The player's code arrives with the viewer alone.
import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { expectViewerCode, scriptsFetched } from './support/chunks';
import { eventually, journeyEnvironment, shot } from './support/journey';
import { activitiesOf, card, downloadsOf, openApp, openContent, requestsOf, signIn } from './support/lessons';

const POEM = {
  discipline: 'Língua Portuguesa',
  chapter: 'Leitura e interpretação de textos',
  content: 'Leitura em voz alta: um poema',
};
const FILE = '/storage/audios/leitura_poema.m4a';
describeWithBrowser('the audio viewer', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  beforeEach(() => env.school.testControl!.reset());

  const fileRequests = () => downloadsOf(requestsOf(env), FILE);
  const activities = () => activitiesOf(env);
  const toggle = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

  it('plays the poem to its end, offers to play it again, and the second opening downloads nothing', async () => {
    const page = await openApp(env, { up: false });
    const scripts = scriptsFetched(page);
    await withScreenshotOnFailure(page, shot('audio-viewer'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      const beforeViewer = scripts.length;
      await openContent(page, POEM);
      await toggle(page, 'TOQUE PARA OUVIR').waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: POEM.content, exact: true }).waitFor();
      await page.getByText('Olá!', { exact: true }).waitFor();
      // The chapter's grid keeps a copy of its own while offline; the viewer fetched its copy too.
      await eventually(activities, (lines) => expect(lines).toContain('Download de áudio concluído com sucesso'));
      const afterFirstOpening = fileRequests().length;
      expect(afterFirstOpening).toBeGreaterThanOrEqual(1);

      expectViewerCode(scripts, beforeViewer, 'audio');
      await expectNoSeriousA11yViolations(page, 'audio viewer');

      await toggle(page, 'TOQUE PARA OUVIR').click();
      await toggle(page, 'TOQUE PARA PAUSAR').waitFor();
      await expectNoSeriousA11yViolations(page, 'audio viewer, playing');
      // The recording lasts 1.3 s: its end brings the first label back.
      await toggle(page, 'TOQUE PARA OUVIR').waitFor({ timeout: 10_000 });
      await eventually(activities, (lines) => {
        expect(lines.filter((line) => line === 'Áudio reproduzido completamente')).toHaveLength(1);
        expect(lines).toEqual(
          expect.arrayContaining(['Visualizando áudio (ID: 14)', 'Modo offline ativado', 'Áudio iniciado']),
        );
      });

      await page.getByRole('button', { name: 'VOLTAR', exact: true }).click();
      await page.getByTestId('content-grid').waitFor();
      await eventually(activities, (lines) =>
        expect(lines).toContain(`Saindo da visualização de áudio (ID: 14) - ${POEM.content}`),
      );
      await card(page, POEM.content).click();
      await toggle(page, 'TOQUE PARA OUVIR').waitFor({ timeout: 20_000 });
      await eventually(activities, (lines) =>
        expect(lines.filter((line) => line.startsWith('Carregando áudio de cache local: '))).toHaveLength(1),
      );
      expect(fileRequests()).toHaveLength(afterFirstOpening);

      // The copy plays as well as the download did.
      await toggle(page, 'TOQUE PARA OUVIR').click();
      await toggle(page, 'TOQUE PARA PAUSAR').waitFor();
      await toggle(page, 'TOQUE PARA OUVIR').waitFor({ timeout: 10_000 });
      await eventually(activities, (lines) =>
        expect(lines.filter((line) => line === 'Áudio reproduzido completamente')).toHaveLength(2),
      );
    });
    await page.close();
  });
});

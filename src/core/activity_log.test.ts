// The activity log against a client whose answers the test releases by hand, in any order.
import type { ApiService } from '../services/api_service';
import { ActivityLog } from './activity_log';

/** A client that records each line as it is asked and answers only when the test says. */
function pendingClient() {
  const asked: string[] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const api = {
    saveStudentActivity: (activity: string) =>
      new Promise<void>((resolve, reject) => {
        asked.push(activity);
        answers.push({ resolve, reject });
      }),
  } as unknown as ApiService;
  return { api, asked, answers };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the activity log', () => {
  it.each([
    ['sent at once', false],
    ['kept for the mode decision', true],
  ])(
    '%s: each line is asked only once the one before has been answered, a failure included',
    async (_name, waitForMode) => {
      const { api, asked, answers } = pendingClient();
      const log = new ActivityLog(api, { waitForMode });
      const ended: string[] = [];
      for (const line of ['a', 'b', 'c']) void log.line(line).then(() => ended.push(line));
      log.modeDecided();
      await turn();
      expect(asked).toEqual(['a']);
      answers[0]!.reject(new Error('Failed to save activity'));
      await turn();
      expect(asked).toEqual(['a', 'b']);
      expect(ended).toEqual(['a']);
      answers[1]!.resolve();
      await turn();
      expect(asked).toEqual(['a', 'b', 'c']);
      // A line logged after the queue drained goes out after the last one still unanswered.
      void log.line('d').then(() => ended.push('d'));
      await turn();
      expect(asked).toHaveLength(3);
      answers[2]!.resolve();
      await turn();
      answers[3]!.resolve();
      await turn();
      expect(asked).toEqual(['a', 'b', 'c', 'd']);
      expect(ended).toEqual(['a', 'b', 'c', 'd']);
    },
  );

  it('lines logged before the decision wait for it', async () => {
    const { api, asked, answers } = pendingClient();
    const log = new ActivityLog(api, { waitForMode: true });
    void log.line('opened');
    await turn();
    expect(asked).toEqual([]);
    log.modeDecided();
    await turn();
    expect(asked).toEqual(['opened']);
    answers[0]!.resolve();
  });
});

// One look-and-fetch per cache file at a time, across every screen's client. Two screens (or two
// reloads of one) that miss the cache together would otherwise both fetch the file, and the
// second would replace it under a picture that is already showing the first.

const tails = new Map<string, Promise<unknown>>();

/** Runs `job` for `target` once every earlier job for it has settled. */
export function oneAtATime<T>(target: string, job: () => Promise<T>): Promise<T> {
  const previous = tails.get(target) ?? Promise.resolve();
  const run = previous.then(job, job);
  const settled = run.catch(() => undefined);
  tails.set(target, settled);
  void settled.then(() => {
    if (tails.get(target) === settled) tails.delete(target);
  });
  return run;
}

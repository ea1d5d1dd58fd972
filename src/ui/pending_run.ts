import { useCallback, useRef, useState } from 'react';

/**
 * One run of `task` at a time, and whether one is under way: `start` while a run is pending does
 * nothing. A run ends when the promise the task returned settles; a rejection (or a throw) ends it
 * the same way. The screen that owns the task reports its own failures; here it only must not
 * reach the top level unhandled.
 */
export function usePendingRun(task: () => Promise<unknown> | void): { pending: boolean; start: () => void } {
  const [pending, setPending] = useState(false);
  const running = useRef(false);
  const latestTask = useRef(task);
  latestTask.current = task;

  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setPending(true);
    let result: Promise<unknown> | void;
    try {
      result = latestTask.current();
    } catch (error) {
      result = Promise.reject(error);
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .then(() => {
        running.current = false;
        // After the screen closed this changes nothing.
        setPending(false);
      });
  }, []);

  return { pending, start };
}

import type { AppExit } from '../types';

export interface RecordingAppExit extends AppExit {
  /** How many times the app asked to exit. */
  readonly calls: number;
}

export function createRecordingAppExit(): RecordingAppExit {
  let calls = 0;
  return {
    exit() {
      calls++;
    },
    get calls() {
      return calls;
    },
  } satisfies RecordingAppExit;
}

// Diagnostic lines kept for assertions; echoed to the console only with KORIMBA_LOG=1, so test runs
// stay quiet.
import type { Log } from '../types';

export interface LogLine {
  level: 'info' | 'error';
  line: string;
}

export interface RecordingLog extends Log {
  readonly lines: readonly LogLine[];
  /** Just the texts, in order. */
  texts(): string[];
  clear(): void;
}

export function createRecordingLog(echo = process.env.KORIMBA_LOG === '1'): RecordingLog {
  const lines: LogLine[] = [];
  const record = (level: LogLine['level'], line: string) => {
    lines.push({ level, line });
    if (!echo) return;
    if (level === 'error') console.error(line);
    else console.info(line);
  };
  return {
    info: (line) => record('info', line),
    error: (line) => record('error', line),
    lines,
    texts: () => lines.map((entry) => entry.line),
    clear() {
      lines.length = 0;
    },
  } satisfies RecordingLog;
}

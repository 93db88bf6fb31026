import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../platform/log.ts';

/** Collects the log lines of each test of the calling suite. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: LogSink | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}

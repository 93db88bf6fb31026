// The diagnostic log: one line per call.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(message: string): void {
  sink(message.replace(/\r?\n/g, ' '));
}

/** An error as a log line shows it: "TypeError: Failed to fetch". */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Logs an error that nothing above caught, the way the platform reports uncaught errors. */
export function logUncaught(error: unknown): void {
  log(`Uncaught error: ${errorText(error)}`);
}

/** Tests capture the log through this. Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

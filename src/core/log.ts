// The one debug log of the app. Never shown to the learner; never given a key or token.
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(`[kelvora] ${line}`);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where log lines go (tests collect them); gives back the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text form of a failure as log lines and error pages print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own;
  }
  return String(error);
}

// Where a failure that a screen handles itself still gets reported: the app's crash reporting once
// start-up has installed it, the debug log before that.
import { debugLog, errorText } from './log';

let sink: ((error: unknown) => void) | null = null;

export function setErrorSink(next: ((error: unknown) => void) | null): void {
  sink = next;
}

/** Reports the failure without throwing it on. */
export function reportError(error: unknown): void {
  if (sink) sink(error);
  else debugLog(`unreported failure: ${errorText(error)}`);
}

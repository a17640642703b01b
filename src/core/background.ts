import { debugLog, errorText } from './log';

/**
 * Starts work that nobody waits for, at once. Its failure goes to the debug log only, as the label
 * followed by " failed: " and the error.
 */
export function runInBackground(label: string, task: () => unknown): void {
  const log = (error: unknown) => debugLog(`${label} failed: ${errorText(error)}`);
  try {
    Promise.resolve(task()).catch(log);
  } catch (error) {
    log(error);
  }
}

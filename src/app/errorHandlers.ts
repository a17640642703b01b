import type { CrashReporting } from '../platform/cloud';
import { errorText } from '../core/log';
import { runInBackground } from '../core/background';
import { setErrorSink } from '../core/errorReport';

let reporter: CrashReporting | null = null;

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Records a fatal report without waiting; a failing recorder is only logged. */
function recordFatal(error: unknown, stack: string | null, information?: readonly string[]): void {
  const target = reporter;
  if (!target) return;
  runInBackground('crash report', () =>
    target.recordError({ error: errorText(error), stack, fatal: true, information }),
  );
}

/** The handler of uncaught platform errors: records the error and counts it as handled. */
export function onUncaughtError(error: unknown, stack: string | null = stackOf(error)): boolean {
  recordFatal(error, stack);
  return true;
}

/** Errors of the interface (render errors caught by the root error boundary). */
export function reportInterfaceError(error: unknown, componentStack?: string | null): void {
  recordFatal(error, stackOf(error), componentStack ? [componentStack] : undefined);
}

/** Switches crash collection on and routes the window's uncaught errors and rejections to it. */
export async function installErrorHandlers(
  crashReporting: CrashReporting,
  target: Pick<Window, 'addEventListener'> | null = typeof window === 'undefined' ? null : window,
): Promise<void> {
  await crashReporting.setCollectionEnabled(true);
  reporter = crashReporting;
  setErrorSink((error) => onUncaughtError(error));
  target?.addEventListener('error', (event: ErrorEvent) => {
    onUncaughtError(event.error ?? event.message);
  });
  target?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    onUncaughtError(event.reason);
  });
}

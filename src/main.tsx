import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appFlavorFromDefine } from './app/buildFlavor';
import { ErrorBoundary } from './app/ErrorBoundary';
import { onUncaughtError } from './app/errorHandlers';
import { debugLog, errorText } from './app/log';
import { RootApp } from './app/RootApp';
import { startApp } from './app/startup';
import { StartupFailedPage } from './app/StartupFailedPage';
import { webPlatform } from './app/webPlatform';

const root = createRoot(document.getElementById('root')!);
const reload = () => window.location.reload();

async function main(): Promise<void> {
  try {
    const started = await startApp(webPlatform(), { flavor: appFlavorFromDefine() });
    root.render(
      <StrictMode>
        <ErrorBoundary fallback={(error) => <StartupFailedPage detail={errorText(error)} onRetry={reload} />}>
          <RootApp registry={started.registry} initialLocation={started.initialLocation} />
        </ErrorBoundary>
      </StrictMode>,
    );
  } catch (error) {
    debugLog(`start-up failed: ${errorText(error)}`);
    onUncaughtError(error);
    root.render(<StartupFailedPage detail={errorText(error)} onRetry={reload} />);
  }
}

void main();

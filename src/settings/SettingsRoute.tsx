import { useLocation } from 'react-router';
import { PendingScreen } from '../ui/PendingScreen';
import { SettingsScreen, settingsPageOf } from './SettingsScreen';

/** "/settings": the list, or a page it pushed onto the history (back returns to the list). */
export function SettingsRoute() {
  const page = settingsPageOf(useLocation().state);
  if (page === 'pushDebug')
    return (
      <PendingScreen
        screen="PushDebugScreen"
        title={['Push debug (dev)', 'Push debug (dev)']}
        backTo="/settings"
      />
    );
  return <SettingsScreen />;
}

import { useLocation } from 'react-router';
import { PushDebugScreen } from '../cloud/push/PushDebugScreen';
import { SettingsScreen, settingsPageOf } from './SettingsScreen';

/** "/settings": the list, or a page it pushed onto the history (back returns to the list). */
export function SettingsRoute() {
  const page = settingsPageOf(useLocation().state);
  if (page === 'pushDebug') return <PushDebugScreen />;
  return <SettingsScreen />;
}

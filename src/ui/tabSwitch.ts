// Switching tabs from inside a tab, the way the bottom bar does it (so going back from another tab
// still returns to Today). The home shell provides it; outside one, a plain navigation.
import { createContext, useContext } from 'react';
import { useNavigate } from 'react-router';

export const TabSwitchContext = createContext<((route: string) => void) | null>(null);

export function useSwitchTab(): (route: string) => void {
  const navigate = useNavigate();
  const inShell = useContext(TabSwitchContext);
  return inShell ?? ((route) => void navigate(route));
}

import { Badge, BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useLive } from '../../core/useLive';
import { useFocusReturn } from './focusReturn';
import { PageWaiting, RoutePage } from './lazyPage';
import { branchIndexOf, homeTabs, routeAt, type HomeTab } from './routes';
import { reviewDueCountProvider } from '../../learning/slots';
import { SNACKBAR_CLEAR } from '../../ui/snackbar';
import { TabSwitchContext } from '../../ui/tabSwitch';

/** The history entries a tab switch made carry this state, so Today can be reached by going back. */
const TAB_SWITCH = { kelvoraTabSwitch: true } as const;
const isTabSwitch = (state: unknown) =>
  typeof state === 'object' && state !== null && 'kelvoraTabSwitch' in state;

/** The icon, with the count badge when the count is at least 1. */
export function tabIconWithCount(icon: ReactNode, count: number): ReactNode {
  if (count < 1) return icon;
  return (
    <Badge badgeContent={String(count)} color="error" max={Number.MAX_SAFE_INTEGER}>
      {icon}
    </Badge>
  );
}

/**
 * One layer of a branch: its own scroll area, kept alive and out of sight while another shows. A tab
 * opened for the first time shows at once, with a progress indicator until its chunk arrives.
 */
function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      inert={!shown}
      aria-hidden={!shown || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <Suspense fallback={<PageWaiting />}>{children}</Suspense>
    </Box>
  );
}

interface BranchPage {
  readonly key: string;
  readonly element: ReactNode;
}

/** A branch's pages, bottom first: a page of the branch (a group) sits above its root, which stays alive. */
function branchPages(tab: HomeTab, pathname: string, visit: object): BranchPage[] {
  const root: BranchPage = {
    key: tab.route,
    element: <RoutePage page={tab.page} visit={visit} params={{}} />,
  };
  const { row, params } = routeAt(pathname);
  if (row.kind !== 'branch' || row.of !== tab.name) return [root];
  const element = <RoutePage page={row.page} visit={visit} params={params} back={row.back} />;
  return [root, { key: pathname, element }];
}

interface BranchMemory {
  readonly current: number;
  /** The location each visited branch was left at. */
  readonly locations: readonly (string | undefined)[];
}

/**
 * The five tabs with a bottom navigation bar. Each visited tab stays mounted and remembers its own
 * location, so its state and its sub-page survive a visit to another tab or to a page above the shell.
 */
export function HomeShell({ active }: { active: boolean }) {
  const location = useLocation();
  const navigate = useNavigate();
  const l10n = useAppLocalizations();
  const dueCount = useLive(reviewDueCountProvider);
  const count = dueCount.state === 'value' ? dueCount.value : 0;

  const here = branchIndexOf(location.pathname);
  const [memory, setMemory] = useState<BranchMemory>(() => ({
    current: Math.max(here, 0),
    locations: homeTabs.map((_, i) => (i === here ? location.pathname : undefined)),
  }));
  if (here >= 0 && (memory.current !== here || memory.locations[here] !== location.pathname)) {
    const locations = [...memory.locations];
    locations[here] = location.pathname;
    setMemory({ current: here, locations });
  }
  const shown = here >= 0 ? here : memory.current;

  const onTabSelected = (index: number) => {
    const root = homeTabs[index]!.route;
    if (index === shown) {
      // A second tap returns the tab to its root.
      if (location.pathname !== root) void navigate(root, { replace: true, state: location.state });
      return;
    }
    const target = memory.locations[index] ?? root;
    if (shown === 0) void navigate(target, { state: TAB_SWITCH });
    else if (index === 0 && isTabSwitch(location.state)) void navigate(-1);
    else void navigate(target, { replace: true, state: location.state });
  };

  const switchTo = (route: string) => {
    const index = homeTabs.findIndex((tab) => tab.route === route);
    if (index >= 0) onTabSelected(index);
    else void navigate(route);
  };

  const focus = useFocusReturn(active);
  useEffect(() => {
    // The other tabs' chunks load once the shell is up, so switching to them shows them at once.
    const preload = () => homeTabs.forEach((tab) => void tab.page.preload().catch(() => undefined));
    const timer = setTimeout(preload, 1000);
    return () => clearTimeout(timer);
  }, []);
  const telugu = l10n.localeName === 'te';
  const labelText = (tab: HomeTab) => (telugu ? tab.te : tab.en);
  const label = (tab: HomeTab) => <span lang={telugu ? 'te' : 'en'}>{labelText(tab)}</span>;

  return (
    <Box
      inert={!active}
      aria-hidden={!active || undefined}
      onFocus={focus.onFocus}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: active ? 'visible' : 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <TabSwitchContext.Provider value={switchTo}>
          {homeTabs.map((tab, index) => {
            const at = index === shown && here >= 0 ? location.pathname : memory.locations[index];
            if (at === undefined) return null;
            const pages = branchPages(tab, at, location);
            return (
              <Box key={tab.route} data-branch={tab.route} sx={{ display: 'contents' }}>
                {pages.map((page, depth) => (
                  <Layer key={page.key} shown={index === shown && depth === pages.length - 1}>
                    {page.element}
                  </Layer>
                ))}
              </Box>
            );
          })}
        </TabSwitchContext.Provider>
      </Box>
      <Box
        component="nav"
        {...SNACKBAR_CLEAR}
        aria-label={telugu ? 'ప్రధాన విభాగాలు' : 'Main sections'}
        sx={{
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <BottomNavigation value={shown} showLabels>
          {homeTabs.map((tab, index) => {
            const selected = index === shown;
            const Icon = selected && tab.selectedIcon ? tab.selectedIcon : tab.icon;
            const icon = <Icon />;
            return (
              <BottomNavigationAction
                key={tab.route}
                value={index}
                label={label(tab)}
                aria-current={selected ? 'page' : undefined}
                // The badge's number is read with the tab's name.
                aria-label={tab.counted && count >= 1 ? `${labelText(tab)}, ${count}` : undefined}
                onClick={() => onTabSelected(index)}
                icon={
                  <span className="app-nav-indicator">
                    {tab.counted ? tabIconWithCount(icon, count) : icon}
                  </span>
                }
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
}

// The route table: for each location of routePaths its screen (in a chunk of its own), where it is drawn,
// where its back arrow goes when nothing lies below it, and the family of deep links that may open it.
// The router, the home shell's tabs and the push navigator's guards all read it.
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Replay from '@mui/icons-material/Replay';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { matchRoutes } from 'react-router';
import type { DeepLinkFamily } from '../../core/deepLinks';
import { routePaths, type RouteName } from '../../core/routePaths';
import { lazyPage, type LazyPage } from './lazyPage';

type Title = readonly [te: string, en: string];

/** The honest stand-in for a screen that a later version of the app brings. */
const pending = (screen: string, title: Title) =>
  lazyPage(() =>
    import('../../ui/PendingScreen').then(({ PendingScreen }) => ({ back }) => (
      <PendingScreen screen={screen} title={title} backTo={back} />
    )),
  );

const param = (params: Readonly<Record<string, string | undefined>>, name: string) => params[name] ?? '';

export interface TabLabel {
  readonly en: string;
  readonly te: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon?: SvgIconComponent;
  /** Whether the icon carries the due-review count. */
  readonly counted?: boolean;
}

interface RowCommon {
  readonly page: LazyPage;
  /** Where back goes when the page was opened directly (a reload, a typed address). */
  readonly back?: string;
  /** The deep links that may open this route; none when outside links never reach it. */
  readonly deepLink?: DeepLinkFamily;
  /** A running exam or session: a notification never takes the learner away from it. */
  readonly holdsLearner?: boolean;
}

export type RouteRow = RowCommon &
  (
    | { readonly kind: 'tab'; readonly tab: TabLabel }
    /** A page inside a tab's branch, above its root, with the bottom bar. */
    | { readonly kind: 'branch'; readonly of: RouteName }
    /** A full page above the shell. */
    | { readonly kind: 'page' }
  );

export const routeTable: Readonly<Record<RouteName, RouteRow>> = {
  onboarding: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../onboarding/OnboardingScreen').then(({ OnboardingScreen }) => () => (
        <OnboardingScreen editMode={false} />
      )),
    ),
  },
  today: {
    kind: 'tab',
    tab: { en: 'Today', te: 'ఈరోజు', icon: WbSunnyOutlined },
    page: pending('TodayScreen', ['ఈరోజు', 'Today']),
    deepLink: 'topLevel',
  },
  learn: {
    kind: 'tab',
    tab: { en: 'Learn', te: 'నేర్చుకో', icon: AccountTreeOutlined },
    page: lazyPage(() => import('../../content/learn/LearnTab').then(({ LearnTab }) => () => <LearnTab />)),
    deepLink: 'topLevel',
  },
  practice: {
    kind: 'tab',
    tab: { en: 'Practice', te: 'సాధన', icon: EditNoteOutlined },
    page: lazyPage(() =>
      import('../../practice/tab/PracticeTab').then(({ PracticeTab }) => () => <PracticeTab />),
    ),
    deepLink: 'topLevel',
  },
  review: {
    kind: 'tab',
    tab: { en: 'Review', te: 'పునశ్చరణ', icon: ReplayOutlined, selectedIcon: Replay, counted: true },
    page: pending('ReviewScreen', ['పునశ్చరణ', 'Review']),
    deepLink: 'topLevel',
  },
  groups: {
    kind: 'tab',
    tab: { en: 'Group', te: 'గ్రూప్', icon: GroupsOutlined },
    page: pending('GroupsTab', ['స్టడీ గ్రూప్‌లు', 'Study groups']),
    deepLink: 'topLevel',
  },
  groupDetail: {
    kind: 'branch',
    of: 'groups',
    page: pending('GroupDetailScreen', ['గ్రూప్', 'Group']),
    back: '/groups',
    deepLink: 'group',
  },
  progress: {
    kind: 'page',
    page: pending('ProgressScreen', ['ప్రగతి', 'Progress']),
    back: '/today',
    deepLink: 'topLevel',
  },
  feedback: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../cloud/feedback/FeedbackScreen').then(({ FeedbackScreen }) => () => <FeedbackScreen />),
    ),
    back: '/today',
    deepLink: 'topLevel',
  },
  inbox: { kind: 'page', page: pending('InboxScreen', ['ఇన్‌బాక్స్', 'Inbox']), back: '/today' },
  concept: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../content/concept/ConceptScreen').then(({ ConceptScreen }) => ({ params }) => (
        <ConceptScreen conceptId={param(params, 'id')} />
      )),
    ),
    back: '/learn',
    deepLink: 'concept',
  },
  inviteLink: {
    kind: 'page',
    page: pending('InviteLinkScreen', ['గ్రూప్ ఆహ్వానం', 'Group invite']),
    back: '/groups',
    deepLink: 'invite',
  },
  session: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../practice/session/SessionPage').then(({ SessionPage }) => () => <SessionPage />),
    ),
    // Close, Leave and Done with nothing behind (a reload, a typed address) go to Today.
    back: '/today',
    holdsLearner: true,
  },
  mockStart: {
    kind: 'page',
    page: pending('MockStartScreen', ['మాక్ టెస్ట్', 'Mock test']),
    back: '/practice',
    deepLink: 'mockStart',
  },
  mockExam: {
    kind: 'page',
    page: pending('MockExamPage', ['మాక్ పరీక్ష', 'Mock exam']),
    back: '/practice',
    holdsLearner: true,
  },
  mockResult: {
    kind: 'page',
    page: pending('MockResultPage', ['మాక్ ఫలితం', 'Mock result']),
    back: '/practice',
  },
  settings: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../settings/SettingsRoute').then(({ SettingsRoute }) => () => <SettingsRoute />),
    ),
    back: '/today',
    deepLink: 'topLevel',
  },
  aboutContent: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../settings/AboutContentScreen').then(({ AboutContentScreen }) => () => (
        <AboutContentScreen />
      )),
    ),
    back: '/settings',
    deepLink: 'settingsPage',
  },
  examEditor: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../onboarding/OnboardingScreen').then(({ OnboardingScreen }) => () => (
        <OnboardingScreen editMode />
      )),
    ),
    back: '/settings',
    deepLink: 'settingsPage',
  },
  downloads: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../content/downloads/DownloadsScreen').then(({ DownloadsScreen }) => () => (
        <DownloadsScreen />
      )),
    ),
    back: '/settings',
  },
};

/** A location that matches no route (a mistyped or outdated link). */
export const notFoundRow: RouteRow = {
  kind: 'page',
  page: lazyPage(() => import('./NotFoundScreen').then(({ NotFoundScreen }) => () => <NotFoundScreen />)),
  back: '/today',
};

export const routeNames = Object.keys(routeTable) as RouteName[];

export interface RouteAt {
  /** The route's name; null when nothing matches. */
  readonly name: RouteName | null;
  readonly row: RouteRow;
  readonly params: Readonly<Record<string, string | undefined>>;
}

const matchable = routeNames.map((name) => ({ id: name, path: routePaths[name] }));

/** The route that draws this path. */
export function routeAt(pathname: string): RouteAt {
  const match = matchRoutes(matchable, pathname)?.at(-1);
  if (!match) return { name: null, row: notFoundRow, params: {} };
  const name = match.route.id as RouteName;
  return { name, row: routeTable[name], params: match.params };
}

/** The route of a full pattern, such as "/mock/exam/:attemptId". */
export function routeOfPattern(pattern: string): RouteRow | undefined {
  const name = routeNames.find((n) => routePaths[n] === pattern);
  return name ? routeTable[name] : undefined;
}

/** Whether this route is drawn inside the home shell. */
export const inShell = (row: RouteRow) => row.kind !== 'page';

export interface HomeTab extends TabLabel {
  readonly name: RouteName;
  readonly route: string;
  readonly page: LazyPage;
}

/** The home shell's tabs, in the table's order. */
export const homeTabs: readonly HomeTab[] = routeNames.flatMap((name) => {
  const row = routeTable[name];
  return row.kind === 'tab' ? [{ ...row.tab, name, route: routePaths[name], page: row.page }] : [];
});

/** The tab whose branch shows this path, or -1 for a page above the shell. */
export function branchIndexOf(pathname: string): number {
  const { name, row } = routeAt(pathname);
  const tabName = row.kind === 'tab' ? name : row.kind === 'branch' ? row.of : null;
  return homeTabs.findIndex((tab) => tab.name === tabName);
}

/** The pages a route needs drawn: a branch page needs its tab's root beneath it. */
export function pagesOf(pathname: string): LazyPage[] {
  const { row } = routeAt(pathname);
  return row.kind === 'branch' ? [routeTable[row.of].page, row.page] : [row.page];
}

/** Loads every screen (tests that draw many routes at once). */
export const preloadAllPages = (): Promise<unknown> =>
  Promise.all(
    [...routeNames.map((name) => routeTable[name].page), notFoundRow.page].map((page) => page.preload()),
  );

/** Loads the screens of a location, so its first drawing needs no waiting; a failure shows when drawn. */
export function preloadLocation(pathname: string): Promise<void> {
  return Promise.all(pagesOf(pathname).map((page) => page.preload())).then(
    () => undefined,
    () => undefined,
  );
}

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
import { preloadHomeShell } from './homeShellPart';
import { lazyPage, type LazyPage } from './lazyPage';

const param = (params: Readonly<Record<string, string | undefined>>, name: string) => params[name] ?? '';

/** A group screen's chunk with the groups repository's code, which its first read needs. */
const withGroups = <T,>(screen: Promise<T>): Promise<T> =>
  Promise.all([screen, import('../groupsWiring')]).then(([loaded]) => loaded);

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
    page: lazyPage(() =>
      Promise.all([
        import('../../learning/today/TodayScreen'),
        import('../update/UpdateBanner'),
        import('../../cloud/inbox/InboxBellButton'),
        import('../../cloud/inbox/AnnouncementBanner'),
      ]).then(([{ TodayScreen }, { UpdateBanner }, { InboxBellButton }, { AnnouncementBanner }]) => () => (
        <TodayScreen
          updateBanner={<UpdateBanner />}
          bell={<InboxBellButton />}
          announcement={(catalog, profile) => (
            <AnnouncementBanner announcement={catalog.announcement} profile={profile} />
          )}
        />
      )),
    ),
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
    page: lazyPage(() =>
      import('../../learning/review/ReviewScreen').then(({ ReviewScreen }) => () => <ReviewScreen />),
    ),
    deepLink: 'topLevel',
  },
  groups: {
    kind: 'tab',
    tab: { en: 'Group', te: 'గ్రూప్', icon: GroupsOutlined },
    page: lazyPage(() =>
      withGroups(import('../../groups/screens/GroupsTab')).then(({ GroupsTab }) => () => <GroupsTab />),
    ),
    deepLink: 'topLevel',
  },
  groupDetail: {
    kind: 'branch',
    of: 'groups',
    page: lazyPage(() =>
      withGroups(import('../../groups/screens/GroupDetailScreen')).then(
        ({ GroupDetailScreen }) =>
          ({ params, back }) => <GroupDetailScreen gid={param(params, 'gid')} back={back} />,
      ),
    ),
    back: '/groups',
    deepLink: 'group',
  },
  progress: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../learning/progress/ProgressScreen').then(({ ProgressScreen }) => () => <ProgressScreen />),
    ),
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
  inbox: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../cloud/inbox/InboxScreen').then(({ InboxScreen }) => () => <InboxScreen />),
    ),
    back: '/today',
  },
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
    page: lazyPage(() =>
      withGroups(import('../../groups/screens/InviteLinkScreen')).then(
        ({ InviteLinkScreen }) =>
          ({ params }) => <InviteLinkScreen code={param(params, 'code')} />,
      ),
    ),
    back: '/groups',
    deepLink: 'invite',
  },
  challengePlay: {
    kind: 'page',
    page: lazyPage(() =>
      withGroups(import('../../groups/screens/ChallengePlayScreen')).then(
        ({ ChallengePlayScreen }) =>
          ({ params }) => <ChallengePlayScreen gid={param(params, 'gid')} cid={param(params, 'cid')} />,
      ),
    ),
    back: '/groups',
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
    page: lazyPage(() =>
      import('../../practice/mock/MockStartScreen').then(({ MockStartScreen }) => ({ params, back }) => (
        <MockStartScreen mockId={param(params, 'mockId')} back={back} />
      )),
    ),
    back: '/practice',
    deepLink: 'mockStart',
  },
  mockExam: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../practice/mock/MockExamPage').then(({ MockExamPage }) => ({ back }) => (
        <MockExamPage back={back} />
      )),
    ),
    back: '/practice',
    holdsLearner: true,
  },
  mockResult: {
    kind: 'page',
    page: lazyPage(() =>
      import('../../practice/mock/MockResultPage').then(({ MockResultPage }) => ({ params }) => (
        <MockResultPage attemptId={param(params, 'attemptId')} />
      )),
    ),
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
      // The editor opens at the papers: their step comes with the screen.
      import('../../onboarding/OnboardingScreen').then(
        async ({ OnboardingScreen, preloadOnboardingSteps }) => {
          await preloadOnboardingSteps();
          return () => <OnboardingScreen editMode />;
        },
      ),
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
// A path written exactly as a pattern without parameters is that route (a static match outranks any
// other): start-up and the tabs ask for these, and need not rank the whole table for them.
const staticRoutes = new Map<string, RouteName>(
  routeNames.filter((name) => !routePaths[name].includes(':')).map((name) => [routePaths[name], name]),
);

// Matching ranks every route and builds its pattern again at each call, and each drawing of the page
// stack asks for every page's route: the answers are kept per path (a bounded number of them).
const routesByPath = new Map<string, RouteAt>();
const ROUTES_KEPT = 200;

/** The route that draws this path. */
export function routeAt(pathname: string): RouteAt {
  let found = routesByPath.get(pathname);
  if (!found) {
    const exact = staticRoutes.get(pathname);
    const match = exact ? { route: { id: exact }, params: {} } : matchRoutes(matchable, pathname)?.at(-1);
    found = match
      ? {
          name: match.route.id as RouteName,
          row: routeTable[match.route.id as RouteName],
          params: match.params,
        }
      : { name: null, row: notFoundRow, params: {} };
    if (routesByPath.size >= ROUTES_KEPT) routesByPath.clear();
    routesByPath.set(pathname, found);
  }
  return found;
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
  Promise.all([
    preloadHomeShell(),
    ...[...routeNames.map((name) => routeTable[name].page), notFoundRow.page].map((page) => page.preload()),
  ]);

/** Loads the screens of a location, so its first drawing needs no waiting; a failure shows when drawn. */
export function preloadLocation(pathname: string): Promise<void> {
  const shell = inShell(routeAt(pathname).row) ? [preloadHomeShell()] : [];
  return Promise.all([...shell, ...pagesOf(pathname).map((page) => page.preload())]).then(
    () => undefined,
    () => undefined,
  );
}

import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Replay from '@mui/icons-material/Replay';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactElement } from 'react';
import { matchPath } from 'react-router';
import { screens } from './screens';

export interface HomeTab {
  readonly route: string;
  readonly en: string;
  readonly te: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon?: SvgIconComponent;
  /** Whether the icon carries the due-review count. */
  readonly counted?: boolean;
}

export const homeTabs: readonly HomeTab[] = [
  { route: '/today', en: 'Today', te: 'ఈరోజు', icon: WbSunnyOutlined },
  { route: '/learn', en: 'Learn', te: 'నేర్చుకో', icon: AccountTreeOutlined },
  { route: '/practice', en: 'Practice', te: 'సాధన', icon: EditNoteOutlined },
  {
    route: '/review',
    en: 'Review',
    te: 'పునశ్చరణ',
    icon: ReplayOutlined,
    selectedIcon: Replay,
    counted: true,
  },
  { route: '/groups', en: 'Group', te: 'గ్రూప్', icon: GroupsOutlined },
];

const GROUP_PAGE = '/groups/:gid';

/** The tab whose branch shows this path, or -1 for a page above the shell. */
export function branchIndexOf(pathname: string): number {
  const index = homeTabs.findIndex((tab) => tab.route === pathname);
  if (index >= 0) return index;
  return matchPath(GROUP_PAGE, pathname) ? 4 : -1;
}

export interface BranchPage {
  readonly key: string;
  readonly element: ReactElement;
}

const tabRoots: readonly (() => ReactElement)[] = [
  screens.today,
  screens.learn,
  screens.practice,
  screens.review,
  screens.groups,
];

/** A branch's pages, bottom first: the group page sits above the groups list, which stays alive. */
export function branchPages(index: number, pathname: string): BranchPage[] {
  const root: BranchPage = { key: homeTabs[index]!.route, element: tabRoots[index]!() };
  const group = index === 4 ? matchPath(GROUP_PAGE, pathname) : null;
  if (!group) return [root];
  const gid = group.params.gid ?? '';
  return [root, { key: `group:${gid}`, element: screens.groupDetail(gid) }];
}

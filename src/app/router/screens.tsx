// The screen of each route. Screens that later versions bring show an honest "not available yet" page
// until they land; replace an entry with the real screen as it arrives.
import type { ReactElement } from 'react';
import { ConceptScreen } from '../../content/concept/ConceptScreen';
import { DownloadsScreen } from '../../content/downloads/DownloadsScreen';
import { LearnTab } from '../../content/learn/LearnTab';
import { OnboardingScreen } from '../../onboarding/OnboardingScreen';
import { AboutContentScreen } from '../../settings/AboutContentScreen';
import { SettingsRoute } from '../../settings/SettingsRoute';
import { PendingScreen } from '../../ui/PendingScreen';

type Title = readonly [te: string, en: string];
const pending = (screen: string, title: Title, backTo?: string) => () => (
  <PendingScreen screen={screen} title={title} backTo={backTo} />
);

export const screens = {
  onboarding: () => <OnboardingScreen editMode={false} />,
  today: pending('TodayScreen', ['ఈరోజు', 'Today']),
  learn: () => <LearnTab />,
  practice: pending('PracticeTab', ['సాధన', 'Practice']),
  review: pending('ReviewScreen', ['పునశ్చరణ', 'Review']),
  groups: pending('GroupsTab', ['స్టడీ గ్రూప్‌లు', 'Study groups']),
  groupDetail: (_gid: string) => pending('GroupDetailScreen', ['గ్రూప్', 'Group'], '/groups')(),
  progress: pending('ProgressScreen', ['ప్రగతి', 'Progress'], '/today'),
  feedback: pending('FeedbackScreen', ['అభిప్రాయం', 'Feedback'], '/today'),
  inbox: pending('InboxScreen', ['ఇన్‌బాక్స్', 'Inbox'], '/today'),
  concept: (id: string) => <ConceptScreen conceptId={id} />,
  inviteLink: (_code: string) => pending('InviteLinkScreen', ['గ్రూప్ ఆహ్వానం', 'Group invite'], '/groups')(),
  session: (_id: string) => pending('SessionPage', ['సాధన సెషన్', 'Practice session'], '/practice')(),
  mockStart: (_mockId: string) => pending('MockStartScreen', ['మాక్ టెస్ట్', 'Mock test'], '/practice')(),
  mockExam: (_attemptId: string) => pending('MockExamPage', ['మాక్ పరీక్ష', 'Mock exam'], '/practice')(),
  mockResult: (_attemptId: string) => pending('MockResultPage', ['మాక్ ఫలితం', 'Mock result'], '/practice')(),
  settings: () => <SettingsRoute />,
  aboutContent: () => <AboutContentScreen />,
  downloads: () => <DownloadsScreen />,
  examEditor: () => <OnboardingScreen editMode />,
} satisfies Record<string, (param: string) => ReactElement>;

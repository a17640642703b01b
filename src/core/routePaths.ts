// The app's locations. Features build links with the path builders below; the route table
// (app/router/routes.tsx) gives each location its screen, its place and its back fallback.
import { generatePath } from 'react-router';

export const routePaths = {
  onboarding: '/onboarding',
  today: '/today',
  learn: '/learn',
  practice: '/practice',
  review: '/review',
  groups: '/groups',
  groupDetail: '/groups/:gid',
  progress: '/progress',
  feedback: '/feedback',
  inbox: '/inbox',
  concept: '/concept/:id',
  inviteLink: '/g/:code',
  session: '/session/:id',
  mockStart: '/mock/start/:mockId',
  mockExam: '/mock/exam/:attemptId',
  mockResult: '/mock/result/:attemptId',
  settings: '/settings',
  aboutContent: '/settings/about-content',
  examEditor: '/settings/exam',
  // Opened from a group's challenge card only; outside links never reach it.
  challengePlay: '/groups/:gid/challenges/:cid',
  // Opened from the settings list only; outside links never reach it.
  downloads: '/settings/downloads',
} as const;

export type RouteName = keyof typeof routePaths;

export const groupRoute = (gid: string) => generatePath(routePaths.groupDetail, { gid });
export const inviteRoute = (code: string) => generatePath(routePaths.inviteLink, { code });
export const challengeRoute = (gid: string, cid: string) =>
  generatePath(routePaths.challengePlay, { gid, cid });
export const conceptRoute = (id: string) => generatePath(routePaths.concept, { id });
export const sessionRoute = (id: string) => generatePath(routePaths.session, { id });
export const mockStartRoute = (mockId: string) => generatePath(routePaths.mockStart, { mockId });
export const mockExamRoute = (attemptId: string) => generatePath(routePaths.mockExam, { attemptId });
export const mockResultRoute = (attemptId: string) => generatePath(routePaths.mockResult, { attemptId });

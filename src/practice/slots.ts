import { notWired, slot } from '../core/registry';
import { mockViewsOver, type MockViews } from './mock/mockViews';
import type { MockRepository } from './mockRepository';
import type { SessionRepository } from './sessionRepository';

export const sessionRepositoryProvider = notWired<SessionRepository>('SessionRepository');
export const mockRepositoryProvider = notWired<MockRepository>('MockRepository');

/** The refreshable mock values over the wired repository. */
export const mockViewsProvider = slot<MockViews>('MockViews', (registry) =>
  mockViewsOver(registry.read(mockRepositoryProvider)),
);

// The mock values screens read: each read once, again when invalidated (starting and submitting a mock
// invalidate them).
import { Refreshable } from '../../core/refreshable';
import type { MockRepository } from '../mockRepository';
import type { MockAttempt, MockHistoryEntry } from './mockAttempt';

export interface MockViews {
  readonly inProgressMock: Refreshable<MockAttempt | null>;
  readonly hasSubmittedMock: Refreshable<boolean>;
  readonly mockHistory: Refreshable<MockHistoryEntry[]>;
}

export function mockViewsOver(repository: MockRepository): MockViews {
  return {
    inProgressMock: new Refreshable(() => repository.inProgressAttempt()),
    hasSubmittedMock: new Refreshable(async () => (await repository.history()).length > 0),
    mockHistory: new Refreshable(() => repository.history()),
  };
}

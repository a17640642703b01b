import type { Observable } from 'rxjs';
import { progressRepositoryProvider } from '../providers';
import { slot } from '../registry';

/** Reviews due today, for the Review tab's badge; the day is fixed when the slot is first read. */
export const reviewDueCountProvider = slot<Observable<number>>('reviewDueCountProvider', (registry) =>
  registry.read(progressRepositoryProvider).watchDueReviewCount(new Date()),
);

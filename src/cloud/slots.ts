import type { Observable } from 'rxjs';
import { notWired, slot } from '../core/registry';
import type { AccountService } from './accountService';
import { NoopAnalyticsService, type AnalyticsService } from './analyticsService';
import { signedInUid, type AuthService } from './authService';
import { NoopMessagingService, type MessagingService } from './messagingService';
import { NoopReminderScheduler, type ReminderScheduler } from './reminderScheduler';
import { defaultRemoteConfigValues, type RemoteConfigValues } from './remoteConfig';
import type { FeedbackService, ReportsService, SyncScheduler, SyncService } from './services';

export const authServiceProvider = notWired<AuthService>('AuthService');
export const syncServiceProvider = notWired<SyncService>('SyncService');
export const reportsServiceProvider = notWired<ReportsService>('ReportsService');
export const feedbackServiceProvider = notWired<FeedbackService>('FeedbackService');
export const accountServiceProvider = notWired<AccountService>('AccountService');

export const syncSchedulerProvider = slot<SyncScheduler | null>('SyncScheduler', () => null);
export const analyticsServiceProvider = slot<AnalyticsService>(
  'AnalyticsService',
  () => new NoopAnalyticsService(),
);
export const remoteConfigValuesProvider = slot<RemoteConfigValues>(
  'RemoteConfigValues',
  () => defaultRemoteConfigValues,
);
export const messagingServiceProvider = slot<MessagingService>(
  'MessagingService',
  () => new NoopMessagingService(),
);
export const reminderSchedulerProvider = slot<ReminderScheduler>(
  'ReminderScheduler',
  () => new NoopReminderScheduler(),
);
/** The uid of the signed-in user at the moment of the call; null while signed out. */
export const currentUserIdProvider = slot<() => string | null>('currentUserId', () => () => null);
/** The signed-in uid as a stream (null while signed out). */
export const signedInUidProvider = slot<Observable<string | null>>('signedInUid', (registry) =>
  signedInUid(registry.read(authServiceProvider)),
);

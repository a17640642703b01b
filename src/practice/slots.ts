import { notWired } from '../core/registry';
import type { MockRepository } from './mockRepository';
import type { SessionRepository } from './sessionRepository';

export const sessionRepositoryProvider = notWired<SessionRepository>('SessionRepository');
export const mockRepositoryProvider = notWired<MockRepository>('MockRepository');

import { notWired } from '../core/registry';
import type { GroupsRepository } from './groupsRepository';

export const groupsRepositoryProvider = notWired<GroupsRepository>('GroupsRepository');

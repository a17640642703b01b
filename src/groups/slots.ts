import { notWired } from '../core/registry';
import type { GroupsRepository } from './groupsRepository';
import type { KeptResults } from './keptResults';
import type { LeaderboardWiring } from './leaderboard';

export const groupsRepositoryProvider = notWired<GroupsRepository>('GroupsRepository');
/** The board name, the row writer and the push steps, for whatever builds the sync scheduler. */
export const leaderboardWiringProvider = notWired<LeaderboardWiring>('LeaderboardWiring');
/** Challenge results waiting for the cloud, in the platform's secure storage. */
export const keptResultsProvider = notWired<KeptResults>('KeptResults');

// The groups repository over the clients start-up prepared; in a chunk of its own (see providers): only
// the group screens and the sync's leaderboard step use it, and the board push and kept results with it.
import { map } from 'rxjs';
import { CloudGroupsRepository } from '../groups/cloudGroupsRepository';
import { GroupCaches } from '../groups/groupCache';
import type { GroupsRepository } from '../groups/groupsRepository';
import {
  leaderboardDisplayName,
  leaderboardRowWriter,
  pushWeeklyRow,
  type LeaderboardWiring,
} from '../groups/leaderboard';
import { FUNCTIONS_REGION } from '../platform/cloud';
import type { GroupsStartupServices } from './providers';

export function buildGroupsRepository(services: GroupsStartupServices): CloudGroupsRepository {
  const { cloud, clock } = services;
  return new CloudGroupsRepository({
    documents: cloud.documents,
    functions: services.functions,
    auth: cloud.auth,
    caches: new GroupCaches(services.secureStorage, services.keyValue, clock),
    previewInviteUrl: () => cloud.httpsFunctionUrl(FUNCTIONS_REGION, 'previewInvite'),
    clock,
    uidChanges: cloud.auth.userChanges().pipe(map((user) => user?.uid ?? null)),
  });
}

/** The weekly board's name, writer and push over the groups repository. */
export function buildLeaderboardWiring(
  services: GroupsStartupServices,
  groups: GroupsRepository,
): LeaderboardWiring {
  const { cloud, clock } = services;
  const displayName = () => leaderboardDisplayName(cloud.auth);
  const writeRow = leaderboardRowWriter(cloud.documents);
  return {
    leaderboardDisplayName: displayName,
    writeLeaderboardRow: writeRow,
    pushWeeklyRow: (uid, figures) =>
      pushWeeklyRow(
        { myGroups: () => groups.myGroups(), writeRow, displayName, keyValue: services.keyValue, clock },
        uid,
        figures,
      ),
  };
}

export { secureKeptResults } from '../groups/keptResults';

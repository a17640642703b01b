// The groups repository over the clients start-up prepared; in a chunk of its own (see providers): only
// the group screens and the sync's leaderboard step use it.
import { map } from 'rxjs';
import { CloudGroupsRepository } from '../groups/cloudGroupsRepository';
import { GroupCaches } from '../groups/groupCache';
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

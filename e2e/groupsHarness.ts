// Built for the browser by the groups browser test and put into the app's page: the landed board-push
// steps over the browser's cloud client, signed in as the app is, so a learner's weekly row reaches the
// group's board as the sync run's push writes it.
import { leaderboardDisplayName, leaderboardRowWriter, pushWeeklyRow } from '../src/groups/leaderboard';
import { eagerWebLocalCloud } from '../src/platform/cloud/webLocal';

const backend = eagerWebLocalCloud('');
const values = new Map<string, string>();

Object.assign(window, {
  kelvoraGroups: {
    ready: backend.initialize(),
    pushRow: (gid: string, figures: { xp: number; answered: number; conceptsUp: number; streak: number }) =>
      pushWeeklyRow(
        {
          myGroups: () => Promise.resolve([{ gid }]),
          writeRow: leaderboardRowWriter(backend.documents),
          displayName: () => leaderboardDisplayName(backend.auth),
          keyValue: {
            readKeyValue: (key: string) => Promise.resolve(values.get(key) ?? null),
            writeKeyValue: (key: string, value: string) => (values.set(key, value), Promise.resolve()),
          },
          clock: () => new Date(),
        },
        backend.auth.currentUser?.uid ?? null,
        figures,
      ),
  },
});

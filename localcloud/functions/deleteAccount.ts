// deleteAccount: the learner's documents under users/{uid} go, then the account and its sessions.
import { CloudError } from '../../src/platform/cloud/index';
import type { CloudFunction } from './types';

export const deleteAccount: CloudFunction = {
  name: 'deleteAccount',
  run: ({ caller, cloud }) => {
    if (!caller) throw new CloudError('unauthenticated', 'sign in to delete the account');
    cloud.db.transaction(() => {
      cloud.documents.adminDeleteTree(`users/${caller.uid}`);
      cloud.auth.removeAccount(caller.uid);
    })();
    return {};
  },
};

// deleteAccount: the learner leaves every group, then the documents under users/{uid} go, then the
// account and its sessions; its devices lose their binding and topics.
import { CloudError } from '../../src/platform/cloud/index';
import { leaveEveryGroup } from './groups/accountRemoval';
import type { CloudFunction } from './types';

export const deleteAccount: CloudFunction = {
  name: 'deleteAccount',
  run: async ({ caller, cloud, host }) => {
    if (!caller) throw new CloudError('unauthenticated', 'sign in to delete the account');
    await leaveEveryGroup(host, caller.uid);
    cloud.db.transaction(() => {
      cloud.documents.adminDeleteTree(`users/${caller.uid}`);
      cloud.auth.removeAccount(caller.uid);
      cloud.push.forgetUser(caller.uid);
    })();
    return {};
  },
};

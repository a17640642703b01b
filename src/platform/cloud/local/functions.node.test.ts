import { describe, expect, it } from 'vitest';
import { CloudError, FunctionsError } from '../index';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

describe('callable functions', () => {
  it('maps custom codes sent in the details back to the code, and keeps standard ones', async () => {
    t.cloud.functions.define('joinGroup', () => {
      throw new CloudError('group-full', 'the group has 30 members');
    });
    t.cloud.functions.define('echo', (_context, data) => data);
    const backend = await t.signedIn('asha@example.com');
    const functions = backend.functions('asia-south1');
    await expect(functions.call('joinGroup', { code: 'ABC234' })).rejects.toEqual(
      new FunctionsError('group-full', 'the group has 30 members', { code: 'group-full' }),
    );
    await expect(functions.call('missing', {})).rejects.toMatchObject({ code: 'not-found' });
    expect(await functions.call('echo', { a: [1] })).toEqual({ a: [1] });
  });

  it('fails "unavailable" without a connection', async () => {
    const offline = t.phone('a@example.com', undefined, () => Promise.reject(new TypeError('fetch failed')));
    const failure = offline.functions('asia-south1').call('deleteAccount', {});
    await expect(failure).rejects.toBeInstanceOf(FunctionsError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
  });
});

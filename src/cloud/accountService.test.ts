import { describe, expect, it } from 'vitest';
import { FunctionsError, type CloudFunctions } from '../platform/cloud';
import { CloudAccountService, SignOutAfterDeletionError } from './accountService';
import { CloudFunctionsClient } from './functionsClient';

function build(fail: { cloud?: boolean; wipe?: boolean; signOut?: boolean } = {}) {
  const steps: string[] = [];
  const tables = { profile: ['p'], key_value_rows: ['analytics.enabled'] };
  const functions: CloudFunctions = {
    region: 'asia-south1',
    call: (name, payload) => {
      steps.push(`call ${name} ${JSON.stringify(payload)}`);
      return fail.cloud ? Promise.reject(new FunctionsError('unavailable', 'offline')) : Promise.resolve({});
    },
  };
  const service = new CloudAccountService(
    {
      wipeAllTables: () => {
        steps.push('wipe');
        if (fail.wipe) return Promise.reject(new Error('disk full'));
        tables.profile = [];
        tables.key_value_rows = [];
        return Promise.resolve();
      },
    },
    new CloudFunctionsClient(functions),
    () => {
      steps.push('signOut');
      return fail.signOut ? Promise.reject(new Error('sign-out failed')) : Promise.resolve();
    },
    {
      pause: () => {
        steps.push('pause writers');
        return Promise.resolve();
      },
      resume: () => steps.push('resume writers'),
      beforeWipe: () => {
        steps.push('forget device');
        return Promise.resolve();
      },
      afterWipe: () => steps.push('reset memory'),
    },
  );
  return { steps, tables, service };
}

describe('CloudAccountService.deleteAccount', () => {
  it('holds the cloud writers, deletes in the cloud, wipes, signs out, then lets the writers run', async () => {
    const { steps, tables, service } = build();
    await service.deleteAccount();
    expect(steps).toEqual([
      'pause writers',
      'call deleteAccount {}',
      'forget device',
      'wipe',
      'reset memory',
      'signOut',
      'resume writers',
    ]);
    expect(tables).toEqual({ profile: [], key_value_rows: [] });
  });

  it('changes nothing locally and stays signed in when the cloud step fails', async () => {
    const { steps, tables, service } = build({ cloud: true });
    await expect(service.deleteAccount()).rejects.toMatchObject({ code: 'unavailable' });
    expect(steps).toEqual(['pause writers', 'call deleteAccount {}', 'resume writers']);
    expect(tables.profile).toEqual(['p']);
  });

  it('stops at a failing wipe without signing out', async () => {
    const { steps, service } = build({ wipe: true });
    await expect(service.deleteAccount()).rejects.toThrow('disk full');
    expect(steps).toEqual([
      'pause writers',
      'call deleteAccount {}',
      'forget device',
      'wipe',
      'resume writers',
    ]);
  });

  it('tells a failed sign-out after the deletion apart from a failed deletion, with the data already wiped', async () => {
    const { steps, tables, service } = build({ signOut: true });
    const failure = service.deleteAccount();
    await expect(failure).rejects.toBeInstanceOf(SignOutAfterDeletionError);
    await expect(failure).rejects.toMatchObject({ cause: new Error('sign-out failed') });
    expect(steps).toEqual([
      'pause writers',
      'call deleteAccount {}',
      'forget device',
      'wipe',
      'reset memory',
      'signOut',
      'resume writers',
    ]);
    expect(tables).toEqual({ profile: [], key_value_rows: [] });
  });
});

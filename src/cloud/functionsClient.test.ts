import { describe, expect, it } from 'vitest';
import { FunctionsError, type CloudBackend, type CloudFunctions } from '../platform/cloud';
import { CloudFunctionsClient, functionsForRegion } from './functionsClient';

const backend = (made: string[]) =>
  ({
    appName: '[DEFAULT]',
    functions: (region: string) => {
      made.push(region);
      return { region, call: () => Promise.resolve({}) };
    },
  }) as unknown as CloudBackend;

const answering = (answer: () => Promise<unknown>): CloudFunctions => ({
  region: 'asia-south1',
  call: answer,
});

describe('functionsForRegion', () => {
  it('keeps one client per app and region, asia-south1 by default', () => {
    const made: string[] = [];
    const app = backend(made);
    const first = functionsForRegion(app);
    expect(functionsForRegion(app, 'asia-south1')).toBe(first);
    expect(first.region).toBe('asia-south1');
    expect(functionsForRegion(app, 'europe-west1')).not.toBe(first);
    expect(made).toEqual(['asia-south1', 'europe-west1']);
  });
});

describe('CloudFunctionsClient.call', () => {
  it('gives a map result and refuses any other', async () => {
    expect(
      await new CloudFunctionsClient(answering(() => Promise.resolve({ gid: 'g1' }))).call('f', {}),
    ).toEqual({
      gid: 'g1',
    });
    for (const answer of [null, 'ok', [1], 3]) {
      const client = new CloudFunctionsClient(answering(() => Promise.resolve(answer)));
      await expect(client.call('f', {}), JSON.stringify(answer)).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('passes the function’s error through unchanged', async () => {
    const failure = new FunctionsError('permission-denied', 'no');
    await expect(
      new CloudFunctionsClient(answering(() => Promise.reject(failure))).call('f', {}),
    ).rejects.toBe(failure);
  });
});

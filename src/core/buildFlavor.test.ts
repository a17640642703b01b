import { describe, expect, test } from 'vitest';
import { buildFlavorFromText, Dist, distText, Env, envText, packsBucketName } from './buildFlavor';

describe('flavour text', () => {
  test.each([
    ['directProd', Dist.direct, Env.prod],
    ['PlAyDeV', Dist.play, Env.dev],
    ['playProd', Dist.play, Env.prod],
    ['DIRECTdev', Dist.direct, Env.dev],
    ['directProd ', Dist.direct, Env.dev],
    ['', Dist.play, Env.dev],
  ])('%j gives %s / %s', (text, dist, env) => {
    expect(buildFlavorFromText(text)).toEqual({ dist, env });
  });

  test('text forms', () => {
    expect([distText(Dist.play), distText(Dist.direct), envText(Env.dev), envText(Env.prod)]).toEqual([
      'Dist.play',
      'Dist.direct',
      'Env.dev',
      'Env.prod',
    ]);
  });
});

test('the packs bucket follows the environment', () => {
  expect(packsBucketName({ dist: Dist.play, env: Env.prod }, 'acme')).toBe('gs://acme-prod-packs');
  expect(packsBucketName({ dist: Dist.direct, env: Env.dev }, 'acme')).toBe('gs://acme-dev-packs');
});

import type { Benchmark } from './harness';
import { readPackJson } from '../src/content/packJson';
import { openPackFile } from '../src/content/packFile';
import { BENCH_KEYRING, largePackFile } from './packFixture';

// The database-free part of an import: digest, container, AES-GCM and the pack reader, beside decoding
// the same plaintext. The end-to-end import benchmark adds the database writes on top of this.
const { file, plaintext } = await largePackFile();

const benchmarks: Benchmark[] = [
  {
    name: 'open a 2,000-question pack (digest, open, read) vs decoding its JSON',
    baseline: () => void readPackJson(JSON.parse(new TextDecoder().decode(plaintext))),
    subject: async () => void (await openPackFile(file, BENCH_KEYRING)),
  },
];
export default benchmarks;

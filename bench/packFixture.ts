// A large sealed pack for the import benchmarks: 2,000 questions over 300 concepts, bilingual texts.
import { PackKeyring, sealPack } from '../src/content/packSeal';

export const BENCH_KEYRING = PackKeyring.parse(`1:${'42'.repeat(32)}`);

function largePackJson(questions = 2_000, concepts = 300): object {
  const conceptIds = Array.from({ length: concepts }, (_, i) => `bench.c${i}`);
  return {
    kind: 'content',
    packId: 'ap-tet/bench/u1',
    ver: 1,
    subject: 'bench',
    unit: { id: 'u1' },
    concepts: conceptIds.map((id, i) => ({
      id,
      name: { te: `భావన ${i}`, en: `Concept ${i}` },
      note: { te: 'ఈ భావన గురించి వివరణ. '.repeat(20), en: 'A note about this concept. '.repeat(20) },
      snippet: { te: 'సంక్షిప్త సారాంశం', en: 'A short summary' },
      subjects: ['bench'],
    })),
    questions: Array.from({ length: questions }, (_, i) => ({
      id: `bench.u1.q${i}`,
      subject: 'bench',
      unit: 'u1',
      concepts: [conceptIds[i % concepts], conceptIds[(i * 7) % concepts]],
      stem: { te: `ప్రశ్న సంఖ్య ${i}: కింది వాటిలో సరైనది ఏది?`, en: `Question ${i}: which of these is right?` },
      options: { te: ['మొదటిది', 'రెండవది', 'మూడవది', 'నాల్గవది'], en: ['First', 'Second', 'Third', 'Fourth'] },
      explain: { te: 'సరైన జవాబుకు వివరణ ఇక్కడ ఉంటుంది.', en: 'The explanation of the right answer goes here.' },
      answer: i % 4,
      difficulty: ['e', 'm', 'h'][i % 3],
    })),
  };
}

export async function largePackFile(): Promise<{ file: Uint8Array; plaintext: Uint8Array }> {
  const plaintext = new TextEncoder().encode(JSON.stringify(largePackJson()));
  const file = await sealPack(
    { keyId: 1, packId: 'ap-tet/bench/u1', packVersion: 1 },
    plaintext,
    BENCH_KEYRING,
  );
  return { file, plaintext };
}

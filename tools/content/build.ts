// Turns a checked library into its outputs: the catalog asset, sealed packs (free ones among the app's
// assets, all of them in the local back end's file storage) and the subject documents.
import { EXAM_ID, mockPackId, unitPackId } from '../../src/content/catalog';
import { catalogAssetPath } from '../../src/content/packAssets';
import { parsePackContainer, sha256Hex } from '../../src/content/packContainer';
import { readPackJson } from '../../src/content/packJson';
import { PackKeyring, openPackBytes, sealPack } from '../../src/content/packSeal';
import type { ConceptJson, QuestionJson } from '../../src/content/contentRules';
import type { Library, MockSource, UnitSource } from './sources';

export interface OutputFolders {
  /** The app's public folder; assets go under <publicDir>/assets. */
  readonly publicDir: string;
  /** The local back end's data: storage/<object path>, seed/exams/<id>.json and seed/subjects/<id>.json. */
  readonly cloudDir: string;
}

export interface OutputFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** Reads an existing output, or null; a pack whose contents did not change keeps its old file. */
export type ExistingFile = (path: string) => Promise<Uint8Array | null>;

const text = (value: unknown): Uint8Array => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

function conceptJson(c: ConceptJson): object {
  return {
    id: c.id,
    name: c.name,
    note: c.note,
    snippet: c.snippet,
    subjects: c.subjects,
    ...(c.weight !== undefined ? { weight: c.weight } : {}),
  };
}

export function questionJson(q: QuestionJson): object {
  return {
    id: q.id,
    subject: q.subject,
    unit: q.unit,
    concepts: q.concepts,
    stem: q.stem,
    options: q.options,
    explain: q.explain,
    answer: q.answer,
    difficulty: q.difficulty,
    ...(q.slot !== undefined ? { slot: q.slot } : {}),
    pedagogy: q.pedagogy,
    rev: q.rev,
  };
}

function unitPackJson(unit: UnitSource): object {
  return {
    kind: 'content',
    packId: unitPackId(EXAM_ID, unit.subject, unit.id),
    ver: unit.ver,
    subject: unit.subject,
    unit: { id: unit.id },
    concepts: unit.concepts.map(conceptJson),
    questions: unit.questions.map(questionJson),
  };
}

/** A mock carries its own questions, which no unit has: a learner meets them first in the mock. */
function mockPackJson(mock: MockSource): object {
  return {
    kind: 'mock',
    packId: mockPackId(mock.track, mock.id),
    ver: mock.ver,
    mock: { track: mock.track, id: mock.id, minutes: mock.minutes, items: mock.items },
    questions: mock.questions.map(questionJson),
  };
}

const storagePathOf = (packId: string, ver: number): string => `packs/${packId}@${ver}.kvpk`;

async function sameSealedPack(
  existing: Uint8Array | null,
  fields: { keyId: number; packId: string; packVersion: number },
  plaintext: Uint8Array,
  keyring: PackKeyring,
): Promise<boolean> {
  if (!existing) return false;
  try {
    const container = parsePackContainer(existing);
    const h = container.header;
    if (h.keyId !== fields.keyId || h.packId !== fields.packId || h.packVersion !== fields.packVersion)
      return false;
    const opened = await openPackBytes(container, keyring);
    return opened.length === plaintext.length && opened.every((b, i) => b === plaintext[i]);
  } catch {
    return false;
  }
}

interface SealedPack {
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly path: string;
}

export async function buildOutputs(
  library: Library,
  keyring: PackKeyring,
  folders: OutputFolders,
  existing: ExistingFile = () => Promise.resolve(null),
): Promise<OutputFile[]> {
  const files: OutputFile[] = [];
  files.push({ path: `${folders.publicDir}/${catalogAssetPath(EXAM_ID)}`, bytes: text(library.catalogJson) });
  // The cloud's copy of the catalog, exams/{id}, which the app's start-up refresh reads.
  files.push({ path: `${folders.cloudDir}/seed/exams/${EXAM_ID}.json`, bytes: text(library.catalogJson) });

  async function seal(
    packId: string,
    ver: number,
    keyId: number,
    free: boolean,
    packJson: object,
  ): Promise<SealedPack> {
    // The app's own reader must accept what we ship.
    readPackJson(packJson);
    const plaintext = new TextEncoder().encode(JSON.stringify(packJson));
    const path = storagePathOf(packId, ver);
    const targets = [
      ...(free ? [`${folders.publicDir}/assets/${path}`] : []),
      `${folders.cloudDir}/storage/${path}`,
    ];
    const fields = { keyId, packId, packVersion: ver };
    let bytes: Uint8Array | null = null;
    for (const target of targets) {
      const old = await existing(target);
      if (await sameSealedPack(old, fields, plaintext, keyring)) {
        bytes = old;
        break;
      }
    }
    bytes ??= await sealPack(fields, plaintext, keyring);
    for (const target of targets) files.push({ path: target, bytes });
    return { bytes, sha256: await sha256Hex(bytes), path };
  }

  const docs = new Map<string, { units: object[]; mocks: object[] }>();
  const docOf = (subject: string) => {
    let doc = docs.get(subject);
    if (!doc) docs.set(subject, (doc = { units: [], mocks: [] }));
    return doc;
  };
  for (const unit of library.units) {
    const packId = unitPackId(EXAM_ID, unit.subject, unit.id);
    const sealed = await seal(packId, unit.ver, unit.keyId, unit.free, unitPackJson(unit));
    docOf(unit.subject).units.push({
      id: unit.id,
      name: unit.name,
      questions: unit.questions.length,
      conceptIds: unit.concepts.map((c) => c.id),
      pack: packEntry(unit, sealed),
    });
  }
  for (const mock of library.mocks) {
    const packId = mockPackId(mock.track, mock.id);
    const sealed = await seal(packId, mock.ver, mock.keyId, mock.free, mockPackJson(mock));
    docOf(mock.subject).mocks.push({
      id: mock.id,
      track: mock.track,
      title: mock.title,
      pack: packEntry(mock, sealed),
    });
  }
  // Subject documents in catalog order; beside each, the server-only bank of its challenges.
  for (const subject of library.catalog.subjects.keys()) {
    const bank = challengeBankJson(library, subject);
    if (bank.questions.length > 0) {
      files.push({ path: `${folders.cloudDir}/seed/challengeBanks/${subject}.json`, bytes: text(bank) });
    }
    const doc = docs.get(subject);
    if (!doc) continue;
    files.push({
      path: `${folders.cloudDir}/seed/subjects/${subject}.json`,
      bytes: text({ examId: EXAM_ID, units: doc.units, mocks: doc.mocks }),
    });
  }
  return files;
}

/**
 * What createChallenge draws from: each question of the subject with its unit and answer, and the
 * tracks that hold the subject. Only the back end reads it (the answers must not reach learners).
 */
export function challengeBankJson(
  library: Library,
  subject: string,
): { examId: string; tracks: string[]; questions: { id: string; unit: string; answer: number }[] } {
  const tracks = library.catalog.tracks
    .filter((t) => t.parts.some((p) => p.subjects.some((s) => s.subject === subject)))
    .map((t) => t.id);
  const questions = library.units
    .filter((u) => u.subject === subject)
    .flatMap((u) => u.questions.map((q) => ({ id: q.id, unit: u.id, answer: q.answer })));
  return { examId: EXAM_ID, tracks, questions };
}

function packEntry(source: { ver: number; free: boolean; keyId: number }, sealed: SealedPack): object {
  return {
    ver: source.ver,
    free: source.free,
    bytes: sealed.bytes.length,
    keyId: source.keyId,
    sha256: sealed.sha256,
    path: sealed.path,
  };
}

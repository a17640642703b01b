// The twelve badges, their texts and the rules that earn them.

/** The badges in their fixed order; the value is the member name. */
export const BadgeId = {
  questions100: 'questions100',
  questions1000: 'questions1000',
  streak7: 'streak7',
  streak30: 'streak30',
  streak100: 'streak100',
  firstMastered: 'firstMastered',
  mastered10: 'mastered10',
  unitStrong: 'unitStrong',
  cdpFamiliar: 'cdpFamiliar',
  mistakesMended: 'mistakesMended',
  firstMock: 'firstMock',
  mockPass: 'mockPass',
} as const;
export type BadgeId = (typeof BadgeId)[keyof typeof BadgeId];

export const badgeIds: readonly BadgeId[] = Object.values(BadgeId);

export const badgeIdText = (badge: BadgeId): string => `BadgeId.${badge}`;

export interface BadgeInfo {
  /** The id stored in the badges table and sent to analytics and the cloud stats. */
  readonly wireId: string;
  readonly titleEn: string;
  readonly titleTe: string;
  readonly ruleEn: string;
  readonly ruleTe: string;
}

export const badgeInfo: Readonly<Record<BadgeId, BadgeInfo>> = {
  questions100: {
    wireId: 'questions_100',
    titleEn: 'First 100 questions',
    titleTe: 'మొదటి 100 ప్రశ్నలు',
    ruleEn: 'Answer 100 questions',
    ruleTe: '100 ప్రశ్నలకు జవాబు ఇవ్వండి',
  },
  questions1000: {
    wireId: 'questions_1000',
    titleEn: '1,000 questions',
    titleTe: '1,000 ప్రశ్నలు',
    ruleEn: 'Answer 1,000 questions in all (mocks count too)',
    ruleTe: 'మొత్తం 1,000 ప్రశ్నలకు జవాబు ఇవ్వండి (మాక్లతో కలిపి)',
  },
  streak7: {
    wireId: 'streak_7',
    titleEn: '7-day streak',
    titleTe: '7 రోజుల స్ట్రీక్',
    ruleEn: 'Study 7 days in a row',
    ruleTe: 'వరుసగా 7 రోజులు చదవండి',
  },
  streak30: {
    wireId: 'streak_30',
    titleEn: '30-day streak',
    titleTe: '30 రోజుల స్ట్రీక్',
    ruleEn: 'Study 30 days in a row',
    ruleTe: 'వరుసగా 30 రోజులు చదవండి',
  },
  streak100: {
    wireId: 'streak_100',
    titleEn: '100-day streak',
    titleTe: '100 రోజుల స్ట్రీక్',
    ruleEn: 'Study 100 days in a row',
    ruleTe: 'వరుసగా 100 రోజులు చదవండి',
  },
  firstMastered: {
    wireId: 'first_mastered',
    titleEn: 'First Mastered',
    titleTe: 'మొదటి పట్టు',
    ruleEn: 'Bring one concept to Mastered',
    ruleTe: "ఒక భావనను 'పట్టు సాధించారు' స్థాయికి తీసుకురండి",
  },
  mastered10: {
    wireId: 'mastered_10',
    titleEn: '10 concepts Mastered',
    titleTe: '10 భావనలపై పట్టు',
    ruleEn: 'Bring 10 concepts to Mastered',
    ruleTe: "10 భావనలను 'పట్టు సాధించారు' స్థాయికి తీసుకురండి",
  },
  unitStrong: {
    wireId: 'unit_strong',
    titleEn: 'A unit made Strong',
    titleTe: 'బలమైన యూనిట్',
    ruleEn: 'Bring every concept in one unit to Strong or above',
    ruleTe: "ఒక యూనిట్లోని ప్రతి భావనను 'బలంగా ఉంది' లేదా పై స్థాయికి తీసుకురండి",
  },
  cdpFamiliar: {
    wireId: 'cdp_familiar',
    titleEn: 'All of CDP',
    titleTe: 'శిశు వికాసం పూర్తి',
    ruleEn: 'Bring every Child Development & Pedagogy concept to Familiar or above',
    ruleTe: "శిశు వికాసం – బోధనా శాస్త్రంలోని ప్రతి భావనను 'పరిచయం' లేదా పై స్థాయికి తీసుకురండి",
  },
  mistakesMended: {
    wireId: 'mistakes_50',
    titleEn: 'Mistakes mended',
    titleTe: 'తప్పులు సరిదిద్దారు',
    ruleEn: 'Answer 50 once-missed questions correctly later',
    ruleTe: 'ఒకసారి తప్పిన 50 ప్రశ్నలకు తర్వాత సరైన జవాబు ఇవ్వండి',
  },
  firstMock: {
    wireId: 'first_mock',
    titleEn: 'First full mock',
    titleTe: 'మొదటి పూర్తి మాక్',
    ruleEn: 'Submit a full mock with at least half the questions answered',
    ruleTe: 'కనీసం సగం ప్రశ్నలకు జవాబు ఇచ్చి ఒక పూర్తి మాక్ సమర్పించండి',
  },
  mockPass: {
    wireId: 'mock_pass',
    titleEn: 'Above the pass line',
    titleTe: 'పాస్ మార్కు దాటారు',
    ruleEn: 'Score at or above your pass line in a mock',
    ruleTe: 'ఒక మాక్లో మీ పాస్ మార్కు లేదా అంతకంటే ఎక్కువ సాధించండి',
  },
};

export const badgeWireId = (badge: BadgeId): string => badgeInfo[badge].wireId;

/** The badge of a stored wire id; null for an id no badge has. */
export const badgeFromWireId = (wireId: string): BadgeId | null =>
  badgeIds.find((badge) => badgeInfo[badge].wireId === wireId) ?? null;

/** One submitted mock as the rules see it. */
export interface MockOutcome {
  readonly score: number;
  /** None never passes. */
  readonly passLine: number | null;
  readonly answered: number;
  /** The number of questions of the attempt. */
  readonly total: number;
}

export interface BadgeConceptSets {
  /** One set per unit of the learner's tracks. */
  readonly unitSets: readonly ReadonlySet<string>[];
  /** One set per CDP subject whose units all list concepts. */
  readonly cdpSets: readonly ReadonlySet<string>[];
}

export interface BadgeStats extends BadgeConceptSets {
  /** Answers rows plus the answered questions of every submitted mock (mock answers count twice). */
  readonly totalAnswered: number;
  /** Questions once missed and since answered correctly: wrong above 0 and box 2 or more. */
  readonly mended: number;
  /** Stored levels by concept id; a concept without one counts as 0. */
  readonly levels: ReadonlyMap<string, number>;
  readonly bestStreak: number;
  readonly mocks: readonly MockOutcome[];
}

const everyAtLeast = (set: ReadonlySet<string>, levels: ReadonlyMap<string, number>, min: number) =>
  set.size > 0 && [...set].every((id) => (levels.get(id) ?? 0) >= min);

const countAtLevel = (levels: ReadonlyMap<string, number>, level: number) => {
  let n = 0;
  for (const l of levels.values()) if (l === level) n++;
  return n;
};

export function badgeRuleMet(badge: BadgeId, stats: BadgeStats): boolean {
  switch (badge) {
    case BadgeId.questions100:
      return stats.totalAnswered >= 100;
    case BadgeId.questions1000:
      return stats.totalAnswered >= 1000;
    case BadgeId.streak7:
      return stats.bestStreak >= 7;
    case BadgeId.streak30:
      return stats.bestStreak >= 30;
    case BadgeId.streak100:
      return stats.bestStreak >= 100;
    case BadgeId.firstMastered:
      return countAtLevel(stats.levels, 4) >= 1;
    case BadgeId.mastered10:
      return countAtLevel(stats.levels, 4) >= 10;
    case BadgeId.unitStrong:
      return stats.unitSets.some((set) => everyAtLeast(set, stats.levels, 3));
    case BadgeId.cdpFamiliar:
      return stats.cdpSets.some((set) => everyAtLeast(set, stats.levels, 2));
    case BadgeId.mistakesMended:
      return stats.mended >= 50;
    case BadgeId.firstMock:
      return stats.mocks.some((m) => m.total >= 1 && 2 * m.answered >= m.total);
    case BadgeId.mockPass:
      return stats.mocks.some((m) => m.total >= 1 && m.passLine !== null && m.score >= m.passLine);
  }
}

/** The badges whose rule holds, in badge order. */
export const earnedBadgeRules = (stats: BadgeStats): BadgeId[] =>
  badgeIds.filter((badge) => badgeRuleMet(badge, stats));

/** CDP (Child Development & Pedagogy) subjects: "cdp1", "cdp2", "cdps", or any "cdp." subject. */
export const isCdpSubject = (subjectId: string): boolean => subjectId.startsWith('cdp');

const asInteger = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/**
 * The outcome of a stored mock from its result JSON and its question list; throws when either text is
 * not the JSON it should be.
 */
export function mockOutcomeOf(scoreJson: string, qidsJson: string): MockOutcome {
  const result: unknown = JSON.parse(scoreJson);
  const qids: unknown = JSON.parse(qidsJson);
  if (typeof result !== 'object' || result === null || Array.isArray(result))
    throw new Error('mock result: not a JSON object');
  if (!Array.isArray(qids)) throw new Error('mock qids: not a JSON list');
  const fields = result as Record<string, unknown>;
  const total = qids.length;
  const unanswered = asInteger(fields['unanswered']) ?? total;
  return {
    score: asInteger(fields['score']) ?? 0,
    passLine: asInteger(fields['passLine']),
    answered: total - unanswered,
    total,
  };
}

/** The badge's title in the given language. */
export const badgeTitle = (lang: 'te' | 'en', badge: BadgeId): string =>
  lang === 'te' ? badgeInfo[badge].titleTe : badgeInfo[badge].titleEn;

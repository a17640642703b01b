// The five mastery levels as the learner sees them named and explained.
export interface MasteryLevelText {
  readonly nameEn: string;
  readonly nameTe: string;
  readonly ruleEn: string;
  readonly ruleTe: string;
}

export const masteryLevels: readonly MasteryLevelText[] = [
  { nameEn: 'New', nameTe: 'కొత్తది', ruleEn: 'Not answered yet', ruleTe: 'ఇంకా జవాబివ్వలేదు' },
  {
    nameEn: 'Learning',
    nameTe: 'నేర్చుకుంటున్నారు',
    ruleEn: 'Your first correct answer',
    ruleTe: 'మొదటి సరైన జవాబు',
  },
  {
    nameEn: 'Familiar',
    nameTe: 'పరిచయం',
    ruleEn: 'Correct again at least 1 day later',
    ruleTe: 'కనీసం 1 రోజు తర్వాత మళ్లీ సరైన జవాబు',
  },
  {
    nameEn: 'Strong',
    nameTe: 'బలంగా ఉంది',
    ruleEn: 'Correct again at least 3 days later',
    ruleTe: 'కనీసం 3 రోజుల తర్వాత మళ్లీ సరైన జవాబు',
  },
  {
    nameEn: 'Mastered',
    nameTe: 'పట్టు సాధించారు',
    ruleEn: 'Correct again at least 7 days later',
    ruleTe: 'కనీసం 7 రోజుల తర్వాత మళ్లీ సరైన జవాబు',
  },
];

/** A stored level outside 0..4 draws as the nearest one. */
export const clampLevel = (level: number): number => Math.min(4, Math.max(0, Math.trunc(level) || 0));

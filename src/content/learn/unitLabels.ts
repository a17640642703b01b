import { pickText, type AppLocalizations } from '../../ui/appLocalizations';
import { NextStepUnit, type NextStepHint } from '../../learning/conceptState';

/** A unit's pack size on its card: 1,000 bytes to the KB, KB rounded up, MB to one decimal. */
export function packSizeLabel(bytes: number): string {
  if (bytes >= 1_000_000) return `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1_000)} KB`;
}

export function nextStepText(l10n: AppLocalizations, hint: NextStepHint): string {
  switch (hint.unit) {
    case NextStepUnit.today:
      return pickText(l10n, 'ఈ రోజు', 'today');
    case NextStepUnit.tomorrow:
      return pickText(l10n, 'రేపు', 'tomorrow');
    case NextStepUnit.days:
      return pickText(l10n, `${hint.days} రోజుల్లో`, `in ${hint.days} days`);
  }
}

import Check from '@mui/icons-material/Check';
import { Chip } from '@mui/material';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly lang: Lang;
  /** Without it the chip is inactive, for sighted users and assistive technology alike. */
  readonly onToggle?: () => void;
  /** Half opacity, for a choice that is not offered yet. */
  readonly dimmed?: boolean;
}

/** The toolkit's chip as a choice: a tick and the selected colours when chosen, and its pressed state. */
export function ChoiceChip({ label, selected, lang, onToggle, dimmed = false }: ChoiceChipProps) {
  return (
    <Chip
      label={<AppText text={label} role={TextRole.label} lang={lang} />}
      icon={selected ? <Check /> : undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onToggle}
      disabled={!onToggle}
      aria-pressed={onToggle ? selected : undefined}
      // An inactive choice is announced as such; it keeps half opacity over the toolkit's disabled look.
      {...(onToggle ? {} : { role: 'button', 'aria-disabled': true })}
      sx={dimmed ? { '&, &.Mui-disabled': { opacity: 0.5 } } : undefined}
    />
  );
}

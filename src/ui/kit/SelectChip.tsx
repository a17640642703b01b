import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

export interface SelectChipProps {
  readonly label: string;
  readonly highlighted: boolean;
  readonly lang: Lang;
  readonly onTap: () => void;
}

/** A tappable text; highlighted in the accent colour (its readable text tone). */
export function SelectChip({ label, highlighted, lang, onTap }: SelectChipProps) {
  const { appColors } = useTheme();
  return (
    <ButtonBase onClick={onTap} aria-pressed={highlighted} sx={{ borderRadius: '8px', py: 0.5 }}>
      <AppText
        text={label}
        role={TextRole.label}
        lang={lang}
        color={highlighted ? appColors.accentText : undefined}
        weight={highlighted ? 600 : undefined}
      />
    </ButtonBase>
  );
}

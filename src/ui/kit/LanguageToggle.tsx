import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

const segments = [
  { code: 'te', text: 'తె' },
  { code: 'en', text: 'EN' },
] as const;

export interface LanguageToggleProps {
  readonly current: string;
  readonly onChanged: (code: Lang) => void;
}

/** The తె / EN pill. It reports every tap; its owner decides and rebuilds it with the new code. */
export function LanguageToggle({ current, onChanged }: LanguageToggleProps) {
  const { colorScheme } = useTheme();
  return (
    <Box
      role="group"
      aria-label={`Language toggle, currently ${current}`}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        border: `1px solid ${colorScheme.outline}`,
        borderRadius: '20px',
        p: '2px',
      }}
    >
      {segments.map(({ code, text }) => {
        const selected = code === current;
        return (
          <ButtonBase
            key={code}
            onClick={() => onChanged(code)}
            aria-pressed={selected}
            sx={{
              px: '14px',
              py: 1,
              borderRadius: '20px',
              backgroundColor: selected ? colorScheme.primary : 'transparent',
              color: selected ? colorScheme.onPrimary : colorScheme.onSurfaceVariant,
            }}
          >
            <AppText text={text} role={TextRole.label} lang={code} weight={600} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

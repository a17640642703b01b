import { Box } from '@mui/material';
import type { Lang } from '../../core/lang';
import { AppText } from '../../ui/AppText';
import { AppButton, AppCard } from '../../ui/kit';
import { TextRole } from '../../ui/textRole';

/** The card of one mock on the Practice tab. */
export function MockCard({ title, onStart, lang }: { title: string; onStart: () => void; lang: Lang }) {
  return (
    <AppCard padding={12}>
      <Box data-mock-card="" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppText text={title} role={TextRole.body} lang={lang} weight={600} />
          <AppText
            text={lang === 'te' ? '150 ప్రశ్నలు · 150 ని.' : '150 Q · 150 min'}
            role={TextRole.caption}
            lang={lang}
          />
        </Box>
        <Box sx={{ flexShrink: 0, minWidth: 132 }}>
          <AppButton label={lang === 'te' ? 'మాక్ ప్రారంభించండి' : 'Start mock'} lang={lang} onPressed={onStart} />
        </Box>
      </Box>
    </AppCard>
  );
}

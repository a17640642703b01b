import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Markdown from 'react-markdown';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { cssOf, textStyleFor } from '../../ui/typography';
import { noteComponents, noteRemarkPlugins } from './NoteMarkdown';
import { pickLocalized } from '../bilingualText';
import type { Concept } from '../records';
import type { Lang } from '../../core/lang';

export interface ConceptIntroCardProps {
  readonly concept: Concept;
  readonly lang: Lang;
  readonly onStart: () => void;
}

/** "Read, then practise": a new concept's note before the first question of a session. */
export function ConceptIntroCard({ concept, lang, onStart }: ConceptIntroCardProps) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const english = lang === 'en';
  const fixedLang = l10n.localeName;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1.5,
        height: '100%',
        minHeight: 0,
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <AppText
        component="h2"
        text={pickText(l10n, 'ముందు చదవండి, తర్వాత సాధన చేయండి', 'Read, then practise')}
        role={TextRole.label}
        lang={fixedLang}
        weight={600}
        color={colorScheme.primary}
      />
      <Box
        component="h3"
        lang={lang}
        sx={{
          m: 0,
          fontWeight: 600,
          lineHeight: 1.35,
          fontFamily: cssOf(textStyleFor(TextRole.title, undefined, lang, !english)).fontFamily,
          fontSize: english ? 20 : 22,
        }}
      >
        {pickLocalized(concept.name, lang)}
      </Box>
      <Box
        lang={lang}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          alignSelf: 'stretch',
          '& p': { fontSize: english ? 16 : 17, lineHeight: english ? 1.5 : 1.65 },
        }}
      >
        <Markdown skipHtml remarkPlugins={noteRemarkPlugins} components={noteComponents}>
          {pickLocalized(concept.note, lang)}
        </Markdown>
      </Box>
      <Button variant="contained" fullWidth onClick={onStart} sx={{ height: 52 }}>
        <AppText
          text={pickText(l10n, 'సాధన ప్రారంభించండి', 'Start practising')}
          role={TextRole.label}
          lang={fixedLang}
          weight={600}
        />
      </Button>
    </Box>
  );
}

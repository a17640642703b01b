import FlagOutlined from '@mui/icons-material/FlagOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ContentLanguageScope } from '../ui/ContentLanguageScope';
import { pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { AboutContentCard, LanguageToggle } from '../ui/kit';
import { useAppLocalizations, useLang } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';
import { ScreenFrame } from '../ui/ScreenFrame';
import { DISCLAIMER } from './SettingsScreen';
import type { Lang } from '../core/lang';

/** How our content is made, in a language of its own: the toggle never touches the interface language. */
export function AboutContentScreen() {
  const interfaceLang = useLang();
  // Set once, when the page opens; later changes of the interface language leave it alone.
  const [pageLang, setPageLang] = useState<Lang>(interfaceLang);
  return (
    <ContentLanguageScope lang={pageLang}>
      <AboutContentPage pageLang={pageLang} onLangChanged={setPageLang} />
    </ContentLanguageScope>
  );
}

function AboutContentPage({
  pageLang,
  onLangChanged,
}: {
  pageLang: Lang;
  onLangChanged: (code: Lang) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (te: string, en: string) => pickText(l10n, te, en);
  const { colorScheme } = useTheme();
  return (
    <ScreenFrame
      screen="AboutContentScreen"
      title={t('మా కంటెంట్ గురించి', 'About our content')}
      titleLang={pageLang}
      backTo="/settings"
      actions={<LanguageToggle current={pageLang} onChanged={onLangChanged} />}
    >
      <Box lang={pageLang} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AboutContentCard
          icon={<VerifiedOutlined />}
          lang={pageLang}
          title={t('AI-ధృవీకృతం, నిపుణుల సమీక్ష కాదు', 'AI-verified, not expert-reviewed')}
          body={t(
            'మా ప్రశ్నలు, నోట్స్ అధికారిక మూలాల ఆధారంగా AI ద్వారా రాయబడి, రెండోసారి తనిఖీ చేయబడ్డాయి. ఇవి ఇంకా ఒక సబ్జెక్టు నిపుణుడిచే సమీక్షించబడలేదు.',
            'Our questions and notes are written and checked by AI against official sources, then re-checked by a second pass. They are not yet reviewed by a subject expert.',
          )}
        />
        <AboutContentCard
          icon={<FlagOutlined />}
          lang={pageLang}
          title={t('ఏదైనా తప్పు కనిపించిందా?', 'Noticed something wrong?')}
          body={t(
            'ఏ ప్రశ్న దగ్గరైనా ⚑ ఫ్లాగ్ నొక్కి నివేదించండి. మేము ప్రతి నివేదికను పరిశీలించి సరిదిద్దుతాం; అప్పటివరకు ఆ ప్రశ్న అందరికీ కనిపిస్తూనే ఉంటుంది.',
            'Tap the ⚑ flag on any question to report it. We review every report and fix the content; the question stays visible to others until then.',
          )}
        />
        <Box sx={{ px: 1, pt: 1 }}>
          <AppText
            text={t(DISCLAIMER.te, DISCLAIMER.en)}
            role={TextRole.caption}
            lang={pageLang}
            color={colorScheme.onSurfaceVariant}
            textAlign="center"
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

import { Box } from '@mui/material';
import { useState } from 'react';
import { profileRepositoryProvider } from '../onboarding/slots';
import { useRegistry } from '../core/registryContext';
import type { Profile } from '../onboarding/profile';
import { pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { AppButton, LanguageToggle } from '../ui/kit';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';
import { SheetBody, useCloseOnce, type SheetProps } from './GoalReminderSheet';

export function LanguageSheet({ profile, onSaved }: SheetProps) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const [uiLang, setUiLang] = useState(profile.uiLang);
  const [questionLang, setQuestionLang] = useState(profile.questionLang);
  const close = useCloseOnce(onSaved);

  const save = async () => {
    const next: Profile = { ...profile, uiLang, questionLang };
    await registry.read(profileRepositoryProvider).saveProfile(next);
    close();
  };

  return (
    <SheetBody title={pickText(l10n, 'భాష', 'Language')} gap={1.5}>
      <AppText text={pickText(l10n, 'యాప్ భాష', 'App language')} role={TextRole.label} lang="te" weight={600} />
      <Box>
        <LanguageToggle current={uiLang} onChanged={setUiLang} />
      </Box>
      <AppText
        text={pickText(l10n, 'ప్రశ్నలు, నోట్స్ తెరుచుకునే భాష', 'Questions and notes open in')}
        role={TextRole.label}
        lang="te"
        weight={600}
      />
      <AppText
        text={pickText(
          l10n,
          'EN/తె టోగుల్తో ఏ ప్రశ్ననైనా మార్చుకోవచ్చు.',
          'You can switch any question with the EN/తె toggle.',
        )}
        role={TextRole.caption}
        lang="te"
      />
      <Box>
        <LanguageToggle current={questionLang} onChanged={setQuestionLang} />
      </Box>
      <AppButton lang="te" label={pickText(l10n, 'కొనసాగించు', 'Continue')} onPressed={() => void save()} />
    </SheetBody>
  );
}

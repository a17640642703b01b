import { Box, Dialog, Switch } from '@mui/material';
import { StaticTimePicker } from '../ui/pickers';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { analyticsServiceProvider, reminderSchedulerProvider } from '../cloud/slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import { useRegistry } from '../core/registryContext';
import type { Profile } from '../onboarding/profile';
import { pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { AppButton, ChoiceChip } from '../ui/kit';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';
import { timeOfDayLabel } from '../onboarding/onboardingState';

export const GOAL_CHOICES = [10, 20, 30] as const;

interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface SheetProps {
  /** The profile the sheet was opened with. */
  readonly profile: Profile;
  /** Closes the sheet after a save. */
  readonly onSaved: () => void;
}

/** Runs once per sheet: a second save finishing later must not close what the first one closed. */
export function useCloseOnce(onSaved: () => void): () => void {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => {
    if (!shown.current) return;
    shown.current = false;
    onSaved();
  };
}

/** The id of the open sheet's title, which names the sheet. */
export const SHEET_TITLE_ID = 'settings-sheet-title';

/** The frame of a settings sheet: padding clear of the home indicator, and the sheet's title. */
export function SheetBody({ title, gap, children }: { title: string; gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      <AppText
        id={SHEET_TITLE_ID}
        component="h2"
        text={title}
        role={TextRole.title}
        lang="te"
        weight={700}
        displayFace
      />
      {children}
    </Box>
  );
}

export function GoalReminderSheet({ profile, onSaved }: SheetProps) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const close = useCloseOnce(onSaved);
  const [goal, setGoal] = useState(profile.goalMin);
  const [reminderOn, setReminderOn] = useState(profile.reminderMinutes !== null);
  const [reminderTime, setReminderTime] = useState<TimeOfDay>(() =>
    profile.reminderMinutes === null
      ? { hour: 19, minute: 0 }
      : { hour: Math.floor(profile.reminderMinutes / 60), minute: profile.reminderMinutes % 60 },
  );
  const [pickingTime, setPickingTime] = useState(false);

  const save = async () => {
    const reminders = registry.read(reminderSchedulerProvider);
    // Turning the reminder on asks for permission; the reminder is saved whatever the answer.
    if (reminderOn && profile.reminderMinutes === null) await reminders.requestPermission();
    const next: Profile = {
      ...profile,
      goalMin: goal,
      reminderMinutes: reminderOn ? reminderTime.hour * 60 + reminderTime.minute : null,
    };
    await registry.read(profileRepositoryProvider).saveProfile(next);
    await reminders.scheduleStudyReminders(next);
    void registry
      .read(analyticsServiceProvider)
      .logEvent('reminder_set', { on: reminderOn, hour: reminderTime.hour })
      .catch(() => undefined);
    close();
  };

  return (
    <SheetBody title={pickText(l10n, 'రోజువారీ లక్ష్యం & రిమైండర్', 'Daily goal & reminder')} gap={2}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {GOAL_CHOICES.map((minutes) => (
          <ChoiceChip
            key={minutes}
            label={`${minutes}${pickText(l10n, ' ని.', ' min')}`}
            lang="te"
            selected={goal === minutes}
            onToggle={() => setGoal(minutes)}
          />
        ))}
      </Box>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
      >
        <AppText text={pickText(l10n, 'రోజువారీ రిమైండర్', 'Daily reminder')} role={TextRole.body} lang="te" />
        <Switch checked={reminderOn} onChange={() => setReminderOn((on) => !on)} />
      </Box>
      {reminderOn && (
        // A browser cannot wake a closed app at a set time: the learner should know.
        <AppText
          text={pickText(
            l10n,
            'ఈ బ్రౌజర్‌లో కెల్వోరా తెరిచి ఉన్నప్పుడే రిమైండర్లు కనిపిస్తాయి.',
            'Reminders appear only while Kelvora is open in this browser.',
          )}
          role={TextRole.caption}
          lang="te"
        />
      )}
      {reminderOn && (
        <AppButton
          outlined
          lang="te"
          label={`${pickText(l10n, 'రిమైండర్ సమయం: ', 'Reminder time: ')}${timeOfDayLabel(reminderTime, l10n.localeName)}`}
          onPressed={() => setPickingTime(true)}
        />
      )}
      <AppButton lang="te" label={pickText(l10n, 'కొనసాగించు', 'Continue')} onPressed={() => void save()} />
      <Dialog open={pickingTime} onClose={() => setPickingTime(false)}>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={new Date(2026, 0, 1, reminderTime.hour, reminderTime.minute)}
          onAccept={(picked) => {
            if (picked) setReminderTime({ hour: picked.getHours(), minute: picked.getMinutes() });
            setPickingTime(false);
          }}
          onCancel={() => setPickingTime(false)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Dialog>
    </SheetBody>
  );
}

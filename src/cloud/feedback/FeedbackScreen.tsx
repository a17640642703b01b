import {
  Box,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Select,
  TextField,
} from '@mui/material';
import { useId, useRef, useState, type ReactNode } from 'react';
import { runInBackground } from '../../core/background';
import { reportError } from '../../core/errorReport';
import type { Lang } from '../../core/lang';
import { liveOf } from '../../core/live';
import { useLive, useService } from '../../core/useLive';
import { pickLocalized, type BilingualText } from '../../content/bilingualText';
import { catalogRepositoryProvider } from '../../content/slots';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton, ChoiceChip } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useBack } from '../../ui/useBack';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { TextRole } from '../../ui/textRole';
import { analyticsServiceProvider, feedbackServiceProvider } from '../slots';
import { FeedbackLimitExceeded } from './errors';
import { fieldFont } from './fieldFont';
import { areaToSend, canSendFeedback, FEEDBACK_EXAM_ID, feedbackSubjectsOf } from './feedbackForm';
import { APP_AREAS, FEEDBACK_TEXT, FEEDBACK_TYPE_LABELS, OTHER_EXAM } from './feedbackText';
import { FEEDBACK_TYPES, type FeedbackType } from './types';

const fieldSx = (lang: Lang) => ({
  '& .MuiInputBase-input, & .MuiInputLabel-root': fieldFont(lang),
});

/** The feedback page: what it is about, where, the message, and Send. In the interface language. */
export function FeedbackScreen() {
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const t = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  const feedback = useService(feedbackServiceProvider);
  const analytics = useService(analyticsServiceProvider);
  const showSnackbar = useSnackbar();
  const leave = useBack('/today');
  const [type, setType] = useState<FeedbackType | null>(null);
  const [area, setArea] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [otherExam, setOtherExam] = useState('');
  const [contactOk, setContactOk] = useState(false);
  const [sending, setSending] = useState(false);
  // Set at once, before React redraws: a second tap while sending does nothing.
  const sendingNow = useRef(false);
  const mounted = useMounted();

  const canSend = canSendFeedback({ type, area, message }) && !sending;

  const send = async () => {
    if (sendingNow.current || type === null) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await feedback.send(type, areaToSend(area, otherExam), message, contactOk);
      runInBackground('analytics', () =>
        analytics.logEvent('feedback_sent', { type, ...(area !== null ? { area } : {}) }),
      );
      if (mounted.current) {
        // The app's snack bar outlives this page: the thanks shows over the page below.
        showSnackbar({ text: t(FEEDBACK_TEXT.thanks), lang });
        leave();
      }
    } catch (error) {
      if (error instanceof FeedbackLimitExceeded) {
        if (mounted.current) {
          showSnackbar({
            text: t(error.perMinute ? FEEDBACK_TEXT.waitMinute : FEEDBACK_TEXT.dayLimit),
            lang,
          });
        }
      } else {
        reportError(error);
      }
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <ScreenFrame title={t(FEEDBACK_TEXT.title)} backTo="/today" screen="FeedbackScreen">
      <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppText text={t(FEEDBACK_TEXT.intro)} role={TextRole.body} lang={lang} />
        <Section label={t(FEEDBACK_TEXT.about)} lang={lang}>
          {FEEDBACK_TYPES.map((member) => (
            <ChoiceChip
              key={member}
              label={t(FEEDBACK_TYPE_LABELS[member])}
              selected={type === member}
              lang={lang}
              onToggle={() => {
                setType(member);
                setArea(null);
              }}
            />
          ))}
        </Section>
        {type === 'existing' && (
          <Section label={t(FEEDBACK_TEXT.whichPart)} lang={lang}>
            {APP_AREAS.map(([key, label]) => (
              <ChoiceChip
                key={key}
                label={t(label)}
                selected={area === key}
                lang={lang}
                onToggle={() => setArea(key)}
              />
            ))}
          </Section>
        )}
        {type === 'content' && (
          <SubjectChoice
            area={area}
            onArea={setArea}
            otherExam={otherExam}
            onOtherExam={setOtherExam}
            lang={lang}
          />
        )}
        <TextField
          label={t(FEEDBACK_TEXT.message)}
          placeholder={t(FEEDBACK_TEXT.messageHint)}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          sx={fieldSx(lang)}
          slotProps={{ htmlInput: { maxLength: 1000, lang } }}
        />
        <FormControlLabel
          control={<Checkbox checked={contactOk} onChange={(event) => setContactOk(event.target.checked)} />}
          label={<AppText text={t(FEEDBACK_TEXT.contactOk)} role={TextRole.body} lang={lang} />}
          sx={{ mr: 0, alignItems: 'center' }}
        />
        <AppButton
          label={t(FEEDBACK_TEXT.send)}
          lang={lang}
          busy={sending}
          onPressed={canSend ? () => void send() : undefined}
        />
      </Box>
    </ScreenFrame>
  );
}

function Section({ label, lang, children }: { label: string; lang: Lang; children: ReactNode }) {
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <AppText id={id} text={label} role={TextRole.label} lang={lang} weight={600} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
    </Box>
  );
}

interface SubjectChoiceProps {
  readonly area: string | null;
  readonly onArea: (area: string) => void;
  readonly otherExam: string;
  readonly onOtherExam: (name: string) => void;
  readonly lang: Lang;
}

/** The subjects of the catalog and "another exam" in a drop-down; nothing when they fail to load. */
function SubjectChoice({ area, onArea, otherExam, onOtherExam, lang }: SubjectChoiceProps) {
  const l10n = useAppLocalizations();
  const t = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  const labelId = useId();
  const subjects = useLive(
    (registry) =>
      liveOf(async () =>
        feedbackSubjectsOf(await registry.read(catalogRepositoryProvider).catalog(FEEDBACK_EXAM_ID)),
      ),
    [],
  );
  if (subjects.state === 'error') return null;
  const subjectName = (subject: { name: BilingualText } | undefined) =>
    subject ? pickLocalized(subject.name, lang) : '';
  const item = (text: string) => (
    <AppText text={text} role={TextRole.body} lang={lang} maxLines={1} overflow="ellipsis" />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <AppText
        id={labelId}
        text={t(FEEDBACK_TEXT.whichSubject)}
        role={TextRole.label}
        lang={lang}
        weight={600}
      />
      {subjects.state === 'loading' ? (
        <CircularProgress size={24} aria-label={t(FEEDBACK_TEXT.whichSubject)} />
      ) : (
        <Select
          labelId={labelId}
          value={area ?? ''}
          displayEmpty
          fullWidth
          onChange={(event) => onArea(event.target.value)}
          renderValue={(value) =>
            value === '' ? (
              <Box component="span" sx={{ color: 'text.secondary', display: 'block', minWidth: 0 }}>
                {item(t(FEEDBACK_TEXT.chooseSubject))}
              </Box>
            ) : (
              item(
                value === OTHER_EXAM
                  ? t(FEEDBACK_TEXT.otherExamItem)
                  : subjectName(subjects.value.find((s) => s.id === value)),
              )
            )
          }
          MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } }}
        >
          {subjects.value.map((subject) => (
            <MenuItem key={subject.id} value={subject.id} sx={{ maxWidth: '100%' }}>
              {item(pickLocalized(subject.name, lang))}
            </MenuItem>
          ))}
          <MenuItem value={OTHER_EXAM}>{item(t(FEEDBACK_TEXT.otherExamItem))}</MenuItem>
        </Select>
      )}
      {area === OTHER_EXAM && (
        <TextField
          label={t(FEEDBACK_TEXT.whichExam)}
          value={otherExam}
          onChange={(event) => onOtherExam(event.target.value)}
          fullWidth
          sx={fieldSx(lang)}
          slotProps={{ htmlInput: { maxLength: 40, lang } }}
        />
      )}
    </Box>
  );
}

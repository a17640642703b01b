import { Box, FormControlLabel, Radio, RadioGroup, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState } from 'react';
import { reportError } from '../../core/errorReport';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useMounted } from '../../ui/useMounted';
import { TextRole } from '../../ui/textRole';
import { ReportLimitExceeded } from './errors';
import { REPORT_REASON_LABELS, REPORT_TEXT } from './feedbackText';
import type { ReportSubmit } from './reportSheet';
import { fieldFont } from './fieldFont';
import { REPORT_REASONS, type ReportReason } from './types';

/** The sheet's body: the reasons, the note and Submit. A refusal shows here and leaves both as they were. */
export function ReportProblemSheet({ onSubmit, onDone }: { onSubmit: ReportSubmit; onDone: () => void }) {
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const t = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  const { colorScheme } = useTheme();
  const titleId = useId();
  const [reason, setReason] = useState<ReportReason>('wrongKey');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [limited, setLimited] = useState(false);
  const submittingNow = useRef(false);
  const mounted = useMounted();

  const submit = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setLimited(false);
    const trimmed = note.trim();
    try {
      await onSubmit(reason, trimmed === '' ? null : trimmed);
      if (mounted.current) onDone();
    } catch (error) {
      if (error instanceof ReportLimitExceeded) {
        if (mounted.current) setLimited(true);
      } else {
        reportError(error);
      }
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      sx={{
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <AppText
        id={titleId}
        component="h2"
        text={t(REPORT_TEXT.title)}
        role={TextRole.title}
        lang={lang}
        displayFace
      />
      <RadioGroup
        aria-labelledby={titleId}
        value={reason}
        onChange={(event) => setReason(event.target.value as ReportReason)}
      >
        {REPORT_REASONS.map((member) => (
          <FormControlLabel
            key={member}
            value={member}
            control={<Radio />}
            label={<AppText text={t(REPORT_REASON_LABELS[member])} role={TextRole.body} lang={lang} />}
          />
        ))}
      </RadioGroup>
      <TextField
        placeholder={t(REPORT_TEXT.noteHint)}
        value={note}
        onChange={(event) => setNote(event.target.value)}
        multiline
        maxRows={3}
        fullWidth
        sx={{ '& .MuiInputBase-input': fieldFont(lang) }}
        slotProps={{ htmlInput: { maxLength: 300, lang, 'aria-label': t(REPORT_TEXT.noteHint) } }}
      />
      {limited && (
        <Box role="alert">
          <AppText text={t(REPORT_TEXT.limit)} role={TextRole.body} lang={lang} color={colorScheme.error} />
        </Box>
      )}
      <AppButton
        label={t(REPORT_TEXT.submit)}
        lang={lang}
        busy={submitting}
        onPressed={submitting ? undefined : () => void submit()}
      />
    </Box>
  );
}

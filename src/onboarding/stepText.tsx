// The title and description lines of the onboarding steps. Every text is laid out as Telugu (lang "te")
// whatever the wording.
import { useTheme } from '@mui/material/styles';
import { AppText } from '../ui/AppText';
import { TextRole } from '../ui/textRole';

export const STEP_LANG = 'te';

export const column = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

export function Title({ text }: { text: string }) {
  return (
    <AppText component="h1" text={text} role={TextRole.title} lang={STEP_LANG} weight={700} displayFace />
  );
}

export function Description({ text, caption = false }: { text: string; caption?: boolean }) {
  const { colorScheme } = useTheme();
  return (
    <AppText
      text={text}
      role={caption ? TextRole.caption : TextRole.body}
      lang={STEP_LANG}
      color={colorScheme.onSurfaceVariant}
    />
  );
}

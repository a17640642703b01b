import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';

/** The small heading above a group of settings rows. */
export function SettingsSectionHeader({ text }: { text: string }) {
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <AppText
        component="h2"
        text={text}
        role={TextRole.caption}
        lang="te"
        weight={700}
        color={colorScheme.primary}
      />
    </Box>
  );
}

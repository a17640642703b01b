// The page that replaces the app when this version is no longer supported: a chunk of its own, loaded
// with the update check's answer when that answer is a forced update.
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton } from '../../ui/kit/AppButton';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { useRegistry } from '../../core/registryContext';
import { openUpdateDownload } from './updateSlots';

export function ForcedUpdatePage({ versionName }: { versionName: string }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const { colorScheme } = useTheme();
  return (
    <Box
      component="main"
      data-screen="UpdateGate"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 2,
        px: 3,
        py: 'max(24px, env(safe-area-inset-top))',
        bgcolor: 'background.default',
        textAlign: 'center',
      }}
    >
      <SystemUpdateOutlined sx={{ fontSize: 64, color: colorScheme.primary }} aria-hidden />
      <AppText
        component="h1"
        text={pickText(l10n, 'దయచేసి యాప్ను అప్డేట్ చేయండి', 'Please update the app')}
        role={TextRole.title}
        lang={lang}
        displayFace
        textAlign="center"
      />
      <AppText
        text={pickText(
          l10n,
          `ఈ వెర్షన్కు ఇక సపోర్ట్ లేదు. చదువు కొనసాగించడానికి వెర్షన్ ${versionName} డౌన్లోడ్ చేసుకోండి; మీ ప్రోగ్రెస్ సురక్షితంగా ఉంటుంది.`,
          `This version is no longer supported. Download version ${versionName} to keep studying; your progress is safe.`,
        )}
        role={TextRole.body}
        lang={lang}
        textAlign="center"
      />
      <Box sx={{ width: '100%', maxWidth: 360 }}>
        <AppButton
          label={pickText(l10n, 'డౌన్లోడ్', 'Download')}
          lang={lang}
          onPressed={() => openUpdateDownload(registry)}
        />
      </Box>
    </Box>
  );
}

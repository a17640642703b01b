import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppCard } from '../../ui/kit/AppCard';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { useRegistry } from '../../core/registryContext';
import { useLive, useService } from '../../core/useLive';
import type { UpdateInfo } from './updateCheck';
import type { Lang } from '../../core/lang';
import {
  closeUpdateBanner,
  openUpdateDownload,
  updateBannerDismissedProvider,
  useUpdateInfo,
} from './updateSlots';

/** The note in the interface language, else the English one, else none; with the note's language. */
export function releaseNoteFor(info: UpdateInfo, lang: Lang): { text: string; lang: Lang } | undefined {
  const own = info.notes.get(lang);
  if (own !== undefined) return { text: own, lang };
  const english = info.notes.get('en');
  return english === undefined ? undefined : { text: english, lang: 'en' };
}

/** The card that offers an optional newer version; the Today screen places it. */
export function UpdateBanner() {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const { colorScheme } = useTheme();
  const info = useUpdateInfo();
  const dismissed = useLive(useService(updateBannerDismissedProvider).live);
  if (info.state !== 'value' || !info.value || info.value.forced) return null;
  if (dismissed.state !== 'value' || dismissed.value) return null;
  const { versionName } = info.value;
  const note = releaseNoteFor(info.value, l10n.localeName);
  return (
    <AppCard>
      <Box data-screen="UpdateBanner" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateOutlined sx={{ color: colorScheme.primary }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppText
            text={pickText(
              l10n,
              `కొత్త వెర్షన్ ${versionName} అందుబాటులో ఉంది`,
              `Version ${versionName} is available`,
            )}
            role={TextRole.label}
            lang={lang}
            weight={700}
          />
        </Box>
      </Box>
      {note !== undefined && (
        <Box sx={{ mt: '4px' }}>
          <AppText text={note.text} role={TextRole.caption} lang={note.lang} />
        </Box>
      )}
      <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={() => openUpdateDownload(registry)}>
          <AppText text={pickText(l10n, 'డౌన్లోడ్', 'Download')} role={TextRole.label} lang={lang} />
        </Button>
        <Button variant="text" onClick={() => closeUpdateBanner(registry)}>
          <AppText text={pickText(l10n, 'తర్వాత', 'Later')} role={TextRole.label} lang={lang} />
        </Button>
      </Box>
    </AppCard>
  );
}

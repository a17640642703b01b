import InboxOutlined from '@mui/icons-material/InboxOutlined';
import OfflinePinOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { Box, Button, List, ListItem, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef } from 'react';
import { packServiceProvider } from '../slots';
import { profileProvider } from '../../onboarding/slots';
import { useRegistry } from '../../core/registryContext';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useLive } from '../../core/useLive';
import { debugLog, errorText } from '../../core/log';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { pickLocalized } from '../bilingualText';
import { UnitAvailability } from '../catalog';
import { Failure, Waiting } from '../learn/LearnTab';
import { trackSubjectIds, useExamCatalog, useUnits } from '../screenData';
import { DownloadHostProvider, useDownloadAllForExam } from './DownloadHost';

/** An installed unit's size: 1,000,000 bytes to the MB, one decimal. */
export const installedSizeLabel = (bytes: number): string =>
  `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;

/** The units installed for the learner's first track: sizes, delete, and download everything. */
export function DownloadsScreen() {
  return (
    <ScreenFrame title={['డౌన్లోడ్లు', 'Downloads']} backTo="/settings">
      <DownloadHostProvider>
        <Box data-screen="DownloadsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <DownloadsBody />
        </Box>
      </DownloadHostProvider>
    </ScreenFrame>
  );
}

function DownloadsBody() {
  const l10n = useAppLocalizations();
  const profile = useLive(profileProvider);
  const catalog = useExamCatalog();
  const downloadAll = useDownloadAllForExam();
  const screenGone = useUnmountSignal();
  if (profile.state === 'loading') return <Waiting />;
  if (profile.state === 'error') return <Failure error={profile.error} />;
  if (profile.value === null)
    return (
      <EmptyState
        icon={<InboxOutlined />}
        lang="te"
        title={pickText(l10n, 'ఇంకా యూనిట్లు డౌన్లోడ్ చేయలేదు', 'No units downloaded yet')}
      />
    );
  if (catalog.state === 'loading') return <Waiting />;
  if (catalog.state === 'error') return <Failure error={catalog.error} />;
  const trackId = profile.value.trackIds[0];
  let subjects: string[] = [];
  try {
    if (trackId !== undefined) subjects = trackSubjectIds(catalog.value.trackById(trackId));
  } catch (error) {
    return <Failure error={error} />;
  }
  const lang = profile.value.questionLang;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <AppButton
        icon={<OfflinePinOutlined />}
        label={pickText(l10n, 'నా పరీక్షకు కావలసినవన్నీ డౌన్లోడ్ చేయండి', 'Download everything for my exam')}
        lang={langOf(l10n)}
        onPressed={() => void downloadAll(subjects, screenGone)}
      />
      <List>
        {subjects.map((subjectId) => (
          <DownloadsSubjectSection key={subjectId} subjectId={subjectId} lang={lang} />
        ))}
      </List>
    </Box>
  );
}

/** Turns aborted when the screen goes, so a running "download everything" stops between subjects. */
function useUnmountSignal(): { readonly aborted: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get aborted() {
        return !mounted.current;
      },
    }),
    [],
  );
}

export function DownloadsSubjectSection({ subjectId, lang }: { subjectId: string; lang: string }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { colorScheme } = useTheme();
  const units = useUnits(subjectId);
  if (units.state !== 'value') return null;
  const installed = units.value.filter((u) => u.availability === UnitAvailability.installed);
  return (
    <>
      {installed.map((unit) => (
        <ListItem
          key={unit.id}
          data-unit={unit.id}
          disableGutters
          secondaryAction={
            <Button
              onClick={() =>
                void Promise.resolve()
                  .then(() => registry.read(packServiceProvider).removeUnit(subjectId, unit.id))
                  .catch((error: unknown) =>
                    debugLog(`remove ${subjectId}/${unit.id} failed: ${errorText(error)}`),
                  )
              }
            >
              <AppText
                text={pickText(l10n, 'తొలగించు', 'Delete')}
                role={TextRole.label}
                lang={langOf(l10n)}
                weight={600}
              />
            </Button>
          }
        >
          <ListItemText
            disableTypography
            sx={{ pr: 10 }}
            primary={<AppText text={pickLocalized(unit.name, lang)} role={TextRole.body} lang={lang} />}
            secondary={
              <AppText
                text={installedSizeLabel(unit.bytes)}
                role={TextRole.caption}
                lang="en"
                color={colorScheme.onSurfaceVariant}
              />
            }
          />
        </ListItem>
      ))}
    </>
  );
}

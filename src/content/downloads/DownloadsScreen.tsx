import InboxOutlined from '@mui/icons-material/InboxOutlined';
import OfflinePinOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { Box, Button, List, ListItem, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { packServiceProvider } from '../slots';
import { profileProvider } from '../../onboarding/slots';
import { useRegistry } from '../../core/registryContext';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useLive } from '../../core/useLive';
import { runInBackground } from '../../core/background';
import { attempt } from '../../core/live';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { pickLocalized } from '../bilingualText';
import { trackSubjectIds, UnitAvailability } from '../catalog';
import { useExamCatalog, useUnits } from '../screenData';
import { useDownloadAllForExam } from './DownloadHost';
import { parseLang, type Lang } from '../../core/lang';

/** An installed unit's size: 1,000,000 bytes to the MB, one decimal. */
export const installedSizeLabel = (bytes: number): string =>
  `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;

/** The units installed for the learner's first track: sizes, delete, and download everything. */
export function DownloadsScreen() {
  const l10n = useAppLocalizations();
  return (
    <ScreenFrame
      screen="DownloadsScreen"
      // The title is laid out as Telugu whatever the interface language.
      title={pickText(l10n, 'డౌన్లోడ్లు', 'Downloads')}
      titleLang="te"
      backTo="/settings"
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <DownloadsBody />
      </Box>
    </ScreenFrame>
  );
}

function DownloadsBody() {
  const l10n = useAppLocalizations();
  const profile = useLive(profileProvider);
  const catalog = useExamCatalog();
  const downloadAll = useDownloadAllForExam();
  return (
    <AsyncView value={profile}>
      {(learner) =>
        learner === null ? (
          <EmptyState
            icon={<InboxOutlined />}
            lang="te"
            title={pickText(l10n, 'ఇంకా యూనిట్లు డౌన్లోడ్ చేయలేదు', 'No units downloaded yet')}
          />
        ) : (
          <AsyncView value={catalog}>
            {(exam) => {
              const trackId = learner.trackIds[0];
              return (
                <AsyncView
                  value={attempt(() =>
                    trackId === undefined ? [] : trackSubjectIds(exam.trackById(trackId)),
                  )}
                >
                  {(subjects) => (
                    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                      <AppButton
                        icon={<OfflinePinOutlined />}
                        label={pickText(
                          l10n,
                          'నా పరీక్షకు కావలసినవన్నీ డౌన్లోడ్ చేయండి',
                          'Download everything for my exam',
                        )}
                        lang={l10n.localeName}
                        onPressed={() => void downloadAll(subjects)}
                      />
                      <List>
                        {subjects.map((subjectId) => (
                          <DownloadsSubjectSection
                            key={subjectId}
                            subjectId={subjectId}
                            lang={parseLang(learner.questionLang)}
                          />
                        ))}
                      </List>
                    </Box>
                  )}
                </AsyncView>
              );
            }}
          </AsyncView>
        )
      }
    </AsyncView>
  );
}

export function DownloadsSubjectSection({ subjectId, lang }: { subjectId: string; lang: Lang }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { colorScheme } = useTheme();
  return (
    <AsyncView value={useUnits(subjectId)} loading="none" error="none">
      {(units) =>
        units
          .filter((u) => u.availability === UnitAvailability.installed)
          .map((unit) => (
            <ListItem
              key={unit.id}
              data-unit={unit.id}
              disableGutters
              secondaryAction={
                <Button
                  onClick={() =>
                    runInBackground(`remove ${subjectId}/${unit.id}`, () =>
                      registry.read(packServiceProvider).removeUnit(subjectId, unit.id),
                    )
                  }
                >
                  <AppText
                    text={pickText(l10n, 'తొలగించు', 'Delete')}
                    role={TextRole.label}
                    lang={l10n.localeName}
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
          ))
      }
    </AsyncView>
  );
}

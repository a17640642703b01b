import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import {
  Box,
  ButtonBase,
  Card,
  Collapse,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  Tooltip,
} from '@mui/material';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { dayIndexOf } from '../../learning/dayIndex';
import { MasteryDots } from '../../learning/MasteryDots';
import { newConceptState, nextReviewLabel } from '../../learning/conceptState';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { pickLocalized } from '../bilingualText';
import { UnitAvailability, type Unit } from '../catalog';
import { useDownloadUnitsWithDialog } from '../downloads/DownloadHost';
import { useConcept, useConceptState, useUnits } from '../screenData';
import { nextStepText, packSizeLabel } from './unitLabels';
import type { Lang } from '../../core/lang';

export function NoContentYet({ lang, withCaption = true }: { lang: Lang; withCaption?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <EmptyState
      icon={<InboxOutlined />}
      lang={lang}
      title={pickText(l10n, 'ఇంకా విషయం జోడించలేదు', 'No content yet')}
      caption={
        withCaption ? pickText(l10n, 'ఇది త్వరలో అందుబాటులోకి వస్తుంది.', 'This part is coming soon.') : undefined
      }
    />
  );
}

/** The units of one subject as a column of expandable cards; no heading of its own. */
export function SubjectUnitsList({ subjectId, lang }: { subjectId: string; lang: Lang }) {
  return (
    <AsyncView
      value={useUnits(subjectId)}
      loading="bar"
      error="inline"
      isEmpty={(units) => units.length === 0}
      empty={<NoContentYet lang={lang} />}
    >
      {(units) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-subject={subjectId}>
          {units.map((unit) => (
            <UnitCard key={unit.id} unit={unit} lang={lang} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
}

export function UnitCard({ unit, lang }: { unit: Unit; lang: Lang }) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const download = useDownloadUnitsWithDialog();
  const [expanded, setExpanded] = useState(false);
  const downloadable = unit.availability === UnitAvailability.downloadable;
  const name = pickLocalized(unit.name, lang);
  const detailsId = `unit-${unit.subjectId}-${unit.id}`;
  return (
    <Card data-unit={unit.id} data-availability={unit.availability} sx={{ borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <ButtonBase
          onClick={() => setExpanded((open) => !open)}
          aria-expanded={expanded}
          aria-controls={detailsId}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'start',
            gap: 1,
            py: 1.5,
            pl: 2,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppText
              text={name}
              role={TextRole.body}
              lang={lang}
              weight={600}
              maxLines={2}
              overflow="ellipsis"
            />
            {downloadable && (
              <AppText
                text={packSizeLabel(unit.bytes)}
                role={TextRole.caption}
                lang="en"
                maxLines={1}
                overflow="ellipsis"
                color={colorScheme.onSurfaceVariant}
              />
            )}
          </Box>
          {!downloadable && (
            <ExpandMore
              aria-hidden
              sx={{
                color: colorScheme.onSurfaceVariant,
                transform: expanded ? 'rotate(180deg)' : 'none',
                transition: 'transform 150ms',
              }}
            />
          )}
        </ButtonBase>
        {downloadable && (
          <Tooltip title={pickText(l10n, 'డౌన్లోడ్', 'Download')}>
            <IconButton
              aria-label={pickText(l10n, 'డౌన్లోడ్', 'Download')}
              onClick={() => void download(unit.subjectId, [unit])}
            >
              <DownloadOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Collapse in={expanded} unmountOnExit id={detailsId}>
        {unit.conceptIds.length === 0 ? (
          <NoContentYet lang={lang} withCaption={false} />
        ) : (
          <List disablePadding>
            {unit.conceptIds.map((id, i) => (
              // A row remounts when its unit installs, so it reads the concept that just arrived.
              <UnitConceptRow key={`${i}:${id}:${unit.availability}`} conceptId={id} lang={lang} />
            ))}
          </List>
        )}
      </Collapse>
    </Card>
  );
}

export function UnitConceptRow({ conceptId, lang }: { conceptId: string; lang: Lang }) {
  const l10n = useAppLocalizations();
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
  const stateValue = useConceptState(conceptId);
  const conceptValue = useConcept(conceptId);
  const state = stateValue.state === 'value' ? stateValue.value : newConceptState(conceptId);
  const concept = conceptValue.state === 'value' ? conceptValue.value : null;
  const hint = nextReviewLabel(state, dayIndexOf(new Date()));
  const open = concept ? () => void navigate(`/concept/${encodeURIComponent(conceptId)}`) : undefined;
  return (
    <ListItem disablePadding data-concept={conceptId} sx={{ pr: 1 }}>
      <ListItemButton
        onClick={open}
        disabled={!open}
        sx={{ flex: 1, minWidth: 0, pl: 2, '&.Mui-disabled': { opacity: 1 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppText
            text={concept ? pickLocalized(concept.name, lang) : conceptId}
            role={TextRole.body}
            lang={lang}
          />
          {hint && (
            <AppText
              text={pickText(l10n, 'తర్వాతి మెట్టు: ', 'Next step: ') + nextStepText(l10n, hint)}
              role={TextRole.caption}
              lang={lang}
              color={colorScheme.onSurfaceVariant}
            />
          )}
        </Box>
      </ListItemButton>
      <MasteryDots level={state.level} tappable />
    </ListItem>
  );
}

// All twelve badges, earned or not, two to a row, with the count of the earned ones.
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import EditNote from '@mui/icons-material/EditNote';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { createElement } from 'react';
import type { Lang } from '../../core/lang';
import { AppText } from '../../ui/AppText';
import { TextRole } from '../../ui/textRole';
import { badgeIds, badgeInfo, badgeTitle, type BadgeId } from '../badges';

/** The badge's rule text in the given language. */
export const badgeDescription = (lang: Lang, badge: BadgeId): string =>
  lang === 'te' ? badgeInfo[badge].ruleTe : badgeInfo[badge].ruleEn;

const icons: Readonly<Record<BadgeId, SvgIconComponent>> = {
  questions100: EditNote,
  questions1000: LibraryBooksOutlined,
  streak7: LocalFireDepartmentOutlined,
  streak30: LocalFireDepartmentOutlined,
  streak100: LocalFireDepartmentOutlined,
  firstMastered: WorkspacePremiumOutlined,
  mastered10: MilitaryTechOutlined,
  unitStrong: VerifiedOutlined,
  cdpFamiliar: PsychologyOutlined,
  mistakesMended: AutoFixHighOutlined,
  firstMock: AssignmentTurnedInOutlined,
  mockPass: EmojiEventsOutlined,
};

export const badgeIcon = (badge: BadgeId): SvgIconComponent => icons[badge];

/** Day/month/year of the time's local date, without leading zeros (5/3/2026). */
export const formatEarnedDate = (time: Date): string =>
  `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;

/** The tile's caption: the earned date, or the rule while not earned. */
export const badgeCaption = (lang: Lang, badge: BadgeId, earned: Date | undefined): string => {
  if (!earned) return badgeDescription(lang, badge);
  const date = formatEarnedDate(earned);
  return lang === 'te' ? `${date}న సాధించారు` : `Earned ${date}`;
};

export const badgeCountText = (lang: Lang, earned: number): string =>
  lang === 'te' ? `12లో ${earned}` : `${earned} of 12`;

export function BadgeTile({ badge, earned, lang }: { badge: BadgeId; earned?: Date; lang: Lang }) {
  const { colorScheme } = useTheme();
  const isEarned = earned !== undefined;
  const title = badgeTitle(lang, badge);
  const caption = badgeCaption(lang, badge, earned);
  const muted = colorScheme.onSurfaceVariant;
  const iconColour = isEarned ? colorScheme.primary : alpha(muted, 0.6);
  const { appColors } = useTheme();
  return (
    <Box
      role="listitem"
      aria-label={`${title}. ${caption}`}
      data-earned={isEarned}
      data-badge={badge}
      lang={lang}
      sx={{
        minWidth: 0,
        borderRadius: '12px',
        p: '10px',
        border: 1,
        borderColor: isEarned ? alpha(colorScheme.primary, 0.5) : colorScheme.outlineVariant,
        bgcolor: isEarned ? alpha(colorScheme.primaryContainer, 0.45) : appColors.mutedSurface,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        {createElement(badgeIcon(badge), { sx: { fontSize: 28, color: iconColour } })}
        {!isEarned && <LockOutlined data-testid="badge-lock" sx={{ fontSize: 16, color: iconColour }} />}
      </Box>
      <Box aria-hidden sx={{ mt: 0.5 }}>
        <AppText
          text={title}
          role={TextRole.body}
          lang={lang}
          weight={600}
          color={isEarned ? undefined : muted}
        />
        <AppText text={caption} role={TextRole.caption} lang={lang} color={muted} />
      </Box>
    </Box>
  );
}

export function BadgeGrid({ earned, lang }: { earned: ReadonlyMap<BadgeId, Date>; lang: Lang }) {
  const { colorScheme } = useTheme();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <AppText
            component="h2"
            text={lang === 'te' ? 'బ్యాడ్జీలు' : 'Badges'}
            role={TextRole.label}
            lang={lang}
            weight={700}
          />
        </Box>
        <AppText
          text={badgeCountText(lang, earned.size)}
          role={TextRole.caption}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
      </Box>
      {/* Two equal columns; each row is as tall as its taller tile. */}
      <Box
        role="list"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignItems: 'stretch' }}
      >
        {badgeIds.map((badge) => (
          <BadgeTile key={badge} badge={badge} earned={earned.get(badge)} lang={lang} />
        ))}
      </Box>
    </Box>
  );
}

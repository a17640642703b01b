import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Env } from '../core/buildFlavor';
import { reloadable } from '../core/live';
import { profileProvider } from '../onboarding/slots';
import { analyticsServiceProvider } from '../cloud/slots';
import { buildFlavorProvider } from '../core/buildFlavor';
import { profileRepositoryProvider } from '../onboarding/slots';
import { useRegistry } from '../core/registryContext';
import { useLive, useService } from '../core/useLive';
import { confirmAndDeleteAccount, deleteAccountTexts } from '../cloud/deleteAccountDialog';
import type { Profile } from '../onboarding/profile';
import { pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { SettingsSectionHeader } from '../ui/kit';
import { LocalizationScope, useAppLocalizations } from '../ui/LocalizationScope';
import { AsyncView } from '../ui/AsyncView';
import { useConfirm } from '../ui/confirm';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useSnackbar } from '../ui/snackbar';
import { TextRole } from '../ui/textRole';
import { GoalReminderSheet, SHEET_TITLE_ID } from './GoalReminderSheet';
import { LanguageSheet } from './LanguageSheet';
import { ExamDateDialog, examDatePickerRange, type ExamDatePicker } from './ExamDateDialog';
import { pushPrefProvider, PushPref } from './pushPrefs';
import { openLegalPage, shareAppWithNotice, supportMailLink } from './settingsActions';
import { examDateText, goalSummary, languageSummary } from './settingsText';
import type { Lang } from '../core/lang';
import { appSettings } from '../core/settings';

export const DISCLAIMER = {
  en: 'Kelvora is not an official APCFSS or government app — an independent prep tool.',
  te: 'Kelvora అనేది అధికారిక APCFSS లేదా ప్రభుత్వ యాప్ కాదు — ఇది స్వతంత్ర ప్రిపరేషన్ సాధనం.',
} as const;

/** The pages the settings list pushes without a route of their own. */
export type SettingsPage = 'pushDebug';
export const settingsPageOf = (state: unknown): SettingsPage | null => {
  const page = (state as { settingsPage?: unknown } | null)?.settingsPage;
  return page === 'pushDebug' ? page : null;
};

/** A stored switch value that is read again after each change; undefined until the first read. */
function useSwitchValue(read: () => Promise<boolean>): { value: boolean | undefined; reload: () => void } {
  const source = useMemo(() => reloadable(read), [read]);
  const value = useLive(source.live);
  return { value: value.state === 'value' ? value.value : undefined, reload: source.reload };
}

interface RowProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly subtitleLang?: Lang;
  readonly titleLang?: Lang;
  readonly color?: string;
  readonly onTap?: () => void;
  readonly href?: string;
}

function Row({ icon, title, subtitle, subtitleLang = 'te', titleLang = 'te', color, onTap, href }: RowProps) {
  const link = href === undefined ? {} : { component: 'a' as const, href };
  return (
    <ListItemButton onClick={onTap} {...link} sx={{ py: 1.25, gap: 0 }}>
      <ListItemIcon sx={{ minWidth: 40, color }}>{icon}</ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppText text={title} role={TextRole.body} lang={titleLang} color={color} />
        {subtitle !== undefined && subtitle !== '' && (
          <AppText text={subtitle} role={TextRole.caption} lang={subtitleLang} />
        )}
      </Box>
    </ListItemButton>
  );
}

interface SwitchRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Undefined while the stored value is not known yet: shown as on. */
  readonly value: boolean | undefined;
  readonly onChanged: (value: boolean) => void;
}

function SwitchRow({ icon, title, subtitle, value, onChanged }: SwitchRowProps) {
  const on = value ?? true;
  return (
    <ListItem component="div" sx={{ py: 1.25, pr: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppText text={title} role={TextRole.body} lang="te" />
        <AppText text={subtitle} role={TextRole.caption} lang="te" />
      </Box>
      <Switch checked={on} onChange={() => onChanged(!on)} slotProps={{ input: { 'aria-label': title } }} />
    </ListItem>
  );
}

type Sheet = { readonly kind: 'goal' | 'language'; readonly profile: Profile; readonly locale: Lang };

export { examDatePickerRange } from './ExamDateDialog';

export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const profile = useLive(profileProvider);
  return (
    <ScreenFrame
      screen="SettingsScreen"
      title={pickText(l10n, 'సెట్టింగ్స్', 'Settings')}
      titleLang="te"
      backTo="/today"
    >
      <AsyncView value={profile}>{(learner) => <SettingsList profile={learner} />}</AsyncView>
    </ScreenFrame>
  );
}

/** The rows, for the profile shown (none before onboarding). */
function SettingsList({ profile }: { profile: Profile | null }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const t = (te: string, en: string) => pickText(l10n, te, en);
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
  const flavor = useService(buildFlavorProvider);
  const analytics = useService(analyticsServiceProvider);
  const pushPrefs = useService(pushPrefProvider);
  const showSnackbar = useSnackbar();
  const confirm = useConfirm();

  const social = useSwitchValue(useCallback(() => pushPrefs.isPrefEnabled(PushPref.social), [pushPrefs]));
  const news = useSwitchValue(useCallback(() => pushPrefs.isPrefEnabled(PushPref.news), [pushPrefs]));
  const analyticsEnabled = useSwitchValue(useCallback(() => analytics.isCollectionEnabled(), [analytics]));

  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [examPicker, setExamPicker] = useState<ExamDatePicker | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openSheet = (kind: Sheet['kind']) => {
    if (profile) setSheet({ kind, profile, locale: lang });
  };
  const pickExamDate = () => {
    if (profile) setExamPicker(examDatePickerRange(profile, new Date()));
  };
  const switchPref = (pref: PushPref, target: typeof social) => (value: boolean) =>
    void pushPrefs.setPrefEnabled(pref, value).then(target.reload);
  const setAnalyticsEnabled = (value: boolean) =>
    void analytics.setCollectionEnabled(value).then(analyticsEnabled.reload);
  const share = () => void shareAppWithNotice(registry, lang, showSnackbar);
  const deleteAccount = () => {
    const texts = deleteAccountTexts(lang);
    void confirmAndDeleteAccount({
      registry,
      lang,
      confirm: () =>
        confirm({
          title: texts.title,
          body: texts.body,
          confirmLabel: texts.delete,
          cancelLabel: texts.cancel,
          lang,
          destructive: true,
        }),
      isMounted: () => mounted.current,
      navigate: (to, options) => void navigate(to, options),
      showFailure: showSnackbar,
    });
  };
  const mail = supportMailLink();

  return (
    <>
      <List component="div" disablePadding sx={{ pb: 3 }}>
        <SettingsSectionHeader text={t('అభిరుచులు', 'Preferences')} />
        <Row
          icon={<SchoolOutlined />}
          title={t('నా పరీక్ష', 'My exam')}
          subtitle={t('పేపర్, ట్రాక్, కేటగిరీ మార్చండి', 'Change paper, track or category')}
          onTap={() => void navigate('/settings/exam')}
        />
        <Row
          icon={<TranslateOutlined />}
          title={t('భాష', 'Language')}
          subtitle={languageSummary(profile, lang)}
          onTap={() => openSheet('language')}
        />
        <Row
          icon={<EventOutlined />}
          title={t('లక్ష్య పరీక్ష తేదీ', 'Target exam date')}
          subtitle={examDateText(profile, lang)}
          subtitleLang="en"
          onTap={pickExamDate}
        />
        <Row
          icon={<TimerOutlined />}
          title={t('రోజువారీ లక్ష్యం & రిమైండర్', 'Daily goal & reminder')}
          subtitle={goalSummary(profile, lang)}
          onTap={() => openSheet('goal')}
        />
        <SwitchRow
          icon={<GroupsOutlined />}
          title={t('గ్రూప్ అప్డేట్లు', 'Group updates')}
          subtitle={t(
            'ఛాలెంజ్లు, కొత్త సభ్యులు, వారపు ఫలితాల నోటిఫికేషన్లు',
            'Notifications for challenges, new members and weekly results',
          )}
          value={social.value}
          onChanged={switchPref(PushPref.social, social)}
        />
        <SwitchRow
          icon={<CampaignOutlined />}
          title={t('వార్తలు, కొత్త కంటెంట్', 'News & new content')}
          subtitle={t(
            'కొత్త ప్రశ్నలు, మాక్ టెస్టులు, ప్రకటనల నోటిఫికేషన్లు',
            'Notifications about new questions, mock tests and announcements',
          )}
          value={news.value}
          onChanged={switchPref(PushPref.news, news)}
        />
        {flavor.env === Env.dev && (
          <Row
            icon={<BugReportOutlined />}
            title="Push debug (dev)"
            titleLang="en"
            onTap={() => void navigate('/settings', { state: { settingsPage: 'pushDebug' } })}
          />
        )}
        <SettingsSectionHeader text={t('కంటెంట్', 'Content')} />
        <Row
          icon={<DownloadOutlined />}
          title={t('డౌన్లోడ్లు', 'Downloads')}
          onTap={() => void navigate('/settings/downloads')}
        />
        <Row
          icon={<VerifiedOutlined />}
          title={t('మా కంటెంట్ గురించి', 'About our content')}
          onTap={() => void navigate('/settings/about-content')}
        />
        <Row
          icon={<FeedbackOutlined />}
          title={t('అభిప్రాయం / కొత్త ఫీచర్ అభ్యర్థన', 'Send feedback / request a feature')}
          onTap={() => void navigate('/feedback')}
        />
        <Row
          icon={<ShareOutlined />}
          title={t('Kelvoraను స్నేహితులతో పంచుకోండి', 'Share Kelvora with friends')}
          onTap={share}
        />
        <SwitchRow
          icon={<InsightsOutlined />}
          title={t('వినియోగ వివరాలు పంచుకోండి', 'Share usage analytics')}
          subtitle={t(
            'పేరు లేని వినియోగ సమాచారం యాప్ను మెరుగుపరచడానికి సహాయపడుతుంది. పేర్లు లేదా జవాబులు పంచుకోము.',
            'Anonymous usage data helps us improve the app. No names or answers are shared.',
          )}
          value={analyticsEnabled.value}
          onChanged={setAnalyticsEnabled}
        />
        <SettingsSectionHeader text={t('ఖాతా', 'Account')} />
        <Row
          icon={<DeleteOutline />}
          title={t('ఖాతాను తొలగించు', 'Delete account')}
          color={colorScheme.error}
          onTap={deleteAccount}
        />
        <SettingsSectionHeader text={t('మద్దతు & చట్టపరమైన', 'Support & legal')} />
        <Row
          icon={<MailOutline />}
          title={t('మద్దతు', 'Support')}
          subtitle={appSettings.supportEmail}
          href={mail ?? undefined}
        />
        <Row
          title={t('గోప్యతా విధానం', 'Privacy policy')}
          onTap={() => openLegalPage(registry, 'privacy', profile)}
        />
        <Row
          title={t('వినియోగ నిబంధనలు', 'Terms of use')}
          onTap={() => openLegalPage(registry, 'terms', profile)}
        />
        <Row
          title={t('రీఫండ్ విధానం', 'Refund policy')}
          onTap={() => openLegalPage(registry, 'refunds', profile)}
        />
        <Box sx={{ px: 3, pt: 2 }}>
          <AppText
            text={t(DISCLAIMER.te, DISCLAIMER.en)}
            role={TextRole.caption}
            lang="te"
            color={colorScheme.onSurfaceVariant}
            textAlign="center"
          />
        </Box>
      </List>

      {/* The sheet's shape is the theme's: top corners 20, bottom corners square. */}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': SHEET_TITLE_ID } }}
      >
        {sheet && (
          <LocalizationScope locale={sheet.locale}>
            {sheet.kind === 'goal' ? (
              <GoalReminderSheet profile={sheet.profile} onSaved={() => setSheet(null)} />
            ) : (
              <LanguageSheet profile={sheet.profile} onSaved={() => setSheet(null)} />
            )}
          </LocalizationScope>
        )}
      </Drawer>

      <ExamDateDialog
        range={examPicker}
        onClose={() => setExamPicker(null)}
        onPicked={(date) => void registry.read(profileRepositoryProvider).setExamDate(date)}
      />
    </>
  );
}

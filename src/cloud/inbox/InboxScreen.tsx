// "/inbox": the messages that reached the learner, newest first; the ones new since the screen opened
// keep their dot while it stays open.
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { Box, ButtonBase, Divider } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { enIN, te } from 'date-fns/locale';
import { Fragment, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { liveOf } from '../../core/live';
import { useService, useLive } from '../../core/useLive';
import type { Lang } from '../../core/lang';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { inboxProvider } from './slots';
import type { InboxItem } from './inbox';
import { inboxTexts } from './inboxTexts';
import { openInboxRoute } from './openInboxRoute';

/** The row's time line: a short date and the time of day, in the interface locale. */
export function inboxTimeLine(at: Date, lang: Lang): string {
  const locale = lang === 'en' ? enIN : te;
  return `${format(at, 'd MMM yyyy', { locale })} · ${format(at, 'p', { locale })}`;
}

export function InboxScreen() {
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const t = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  const inbox = useService(inboxProvider);
  const state = useLive(() => liveOf(inbox.watch()), [inbox]);
  const [newSince, setNewSince] = useState<Date | null>(null);
  const navigate = useNavigate();

  useEffect(() => {
    let shown = true;
    void (async () => {
      const opened = await inbox.current();
      if (!shown) return;
      setNewSince(opened.seenAt ?? new Date(0));
      await inbox.markAllSeen();
    })();
    return () => {
      shown = false;
    };
  }, [inbox]);

  const items = state.state === 'value' ? state.value.items : [];
  return (
    <ScreenFrame screen="InboxScreen" title={t(inboxTexts.title)} backTo="/today">
      {items.length === 0 ? (
        <EmptyState
          icon={<NotificationsNoneOutlined />}
          title={t(inboxTexts.emptyTitle)}
          caption={t(inboxTexts.emptyCaption)}
          lang={lang}
        />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, py: 1 }}>
          {items.map((item, i) => (
            <Fragment key={item.id}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <InboxRow
                item={item}
                isNew={newSince !== null && item.at.getTime() > newSince.getTime()}
                lang={lang}
                onOpen={(route) => openInboxRoute(route, (to, options) => void navigate(to, options))}
              />
            </Fragment>
          ))}
        </Box>
      )}
    </ScreenFrame>
  );
}

function InboxRow({
  item,
  isNew,
  lang,
  onOpen,
}: {
  item: InboxItem;
  isNew: boolean;
  lang: Lang;
  onOpen: (route: string) => void;
}) {
  const { colorScheme } = useTheme();
  const content = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 22, display: 'flex', justifyContent: 'center', pt: 0.25, flexShrink: 0 }} aria-hidden>
        {isNew ? (
          <Box
            data-new-dot
            sx={{ width: 10, height: 10, mt: 0.75, borderRadius: '50%', bgcolor: colorScheme.primary }}
          />
        ) : (
          <NotificationsNoneOutlined sx={{ fontSize: 22, color: colorScheme.onSurfaceVariant }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {item.title !== '' && <AppText text={item.title} role={TextRole.body} lang="te" weight={600} plain />}
        {item.body !== '' && (
          <AppText
            text={item.body}
            role={item.title !== '' ? TextRole.caption : TextRole.body}
            lang="te"
            plain
          />
        )}
        <Box sx={{ mt: '2px' }}>
          <AppText
            text={inboxTimeLine(item.at, lang)}
            role={TextRole.caption}
            lang="en"
            color={colorScheme.onSurfaceVariant}
            plain
          />
        </Box>
      </Box>
      {item.route !== null && (
        <ChevronRight sx={{ alignSelf: 'center', color: colorScheme.onSurfaceVariant }} aria-hidden />
      )}
    </Box>
  );
  const route = item.route;
  return (
    <Box component="li" data-inbox-item={item.id} data-new={isNew ? 'true' : undefined}>
      {route === null ? (
        content
      ) : (
        <ButtonBase sx={{ width: '100%', display: 'block' }} onClick={() => onOpen(route)}>
          {content}
        </ButtonBase>
      )}
    </Box>
  );
}

// Pieces the group screens share: the language of learners' names, names as plain text, the bottom
// sheet kept above the keyboard, a page that fills its tab, and guards for taps and unmounts.
import { Box, Drawer } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Lang } from '../../core/lang';
import { groupsProfileProvider, useLatest } from '../groupsProviders';
import { AppText, type AppTextProps } from '../../ui/AppText';

/** Names that learners typed are drawn in the profile's question language, Telugu without a profile. */
export function useGroupTextLanguage(): Lang {
  const profile = useLatest(groupsProfileProvider);
  return profile.state === 'value' && profile.value?.questionLang === 'en' ? 'en' : 'te';
}

/** A learner's name: shown as typed, never read as markup. */
export const NameText = (props: Omit<AppTextProps, 'plain'>) => <AppText {...props} plain />;

/** False once the component has gone; for async work that must not touch a page that left. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * An action that runs once at a time: a second tap while the first runs does nothing. `busy` follows it.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): [run: (...args: A) => void, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action(...args).finally(() => {
      running.current = false;
      if (mounted()) setBusy(false);
    });
  };
  return [run, busy];
}

/**
 * How far the on-screen keyboard reaches over the page's foot, followed while `active`: reading the
 * viewport lays the page out, which a closed sheet has no need of.
 */
export function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

export const SHEET_TITLE = 'groups-sheet-title';
const SLIDE_IN = { appear: true } as const;

/** A modal bottom sheet that may take the full height, its content clear of the keyboard. */
export function BottomSheet({
  open,
  onClose,
  lang,
  children,
}: {
  open: boolean;
  onClose: () => void;
  lang: Lang;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset(open);
  // A sheet never opened draws nothing; from its first opening the drawer stays for its closing slide.
  // Mounted open, it slides in as it would from shut.
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: SLIDE_IN,
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': SHEET_TITLE,
          lang,
          sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: `calc(16px + ${keyboard}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * A page that fills the area it is drawn in (a tab's layer) rather than the window: the layer becomes the
 * frame of the page's fixed layout, so its bars stay in place while its body scrolls.
 */
export const FillArea = ({ children }: { children: ReactNode }) => <div style={FILL}>{children}</div>;

const FILL = { position: 'absolute', inset: 0, contain: 'layout paint' } as const;

// The exam's overview of every question: a bottom sheet of numbered cells by part, to see what is
// answered and marked, jump, or submit. It shows the moment it opened and does not change while open.
import { Box, SwipeableDrawer, Tab, Tabs } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useState, type PointerEvent } from 'react';
import type { Lang } from '../../core/lang';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { cellGlyph, cellLabel, initialPaletteTab, type PaletteSection } from './mockExamModel';

/** The sheet's heights as parts of the screen's: it opens at the middle one. */
const MIN = 0.4;
const OPEN = 0.75;
const MAX = 0.95;
/** Let go below this and the sheet closes. */
const CLOSE_BELOW = 0.3;

export interface QuestionPaletteSheetProps {
  readonly open: boolean;
  readonly sections: readonly PaletteSection[];
  /** The language of the section titles (the question language). */
  readonly sectionLang: Lang;
  readonly answers: ReadonlyMap<number, number>;
  readonly marked: ReadonlySet<number>;
  readonly current: number;
  readonly onJump: (index: number) => void;
  readonly onSubmit: () => void;
  readonly onClose: () => void;
  /** After the closing slide: the owner unmounts the sheet. */
  readonly onClosed: () => void;
}

const doNothing = () => undefined;

export function QuestionPaletteSheet(props: QuestionPaletteSheetProps) {
  const { open, sections, onClose, onClosed } = props;
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const { colorScheme } = useTheme();
  const [tab, setTab] = useState(() => initialPaletteTab(sections, props.current));
  const [drag] = useState(() => new SheetDrag(tab));
  useEffect(() => drag.closeWith(onClose), [drag, onClose]);
  useEffect(() => () => drag.dispose(), [drag]);
  const { attachPaper, attachRow, handle } = drag;
  const pages = Math.max(sections.length, 1);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={doNothing}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          ref: attachPaper,
          'aria-label': pickText(l10n, 'ప్రశ్నల ప్యాలెట్', 'Question palette'),
          role: 'dialog',
          lang,
          sx: {
            height: `${OPEN * 100}dvh`,
            maxHeight: `${MAX * 100}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <Box
        data-palette-handle=""
        {...handle}
        sx={{ pt: 1, pb: 1, px: 2, touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            mx: 'auto',
            mb: 1.5,
            bgcolor: alpha(colorScheme.onSurfaceVariant, 0.4),
          }}
        />
        <AppText
          component="h2"
          text={pickText(l10n, 'ప్రశ్నల ప్యాలెట్', 'Question palette')}
          role={TextRole.title}
          lang={lang}
          weight={600}
        />
      </Box>
      {sections.length >= 2 && (
        <Tabs
          value={tab}
          onChange={(_event, next: number) => {
            setTab(next);
            drag.showPage(next, true);
          }}
          variant="scrollable"
          scrollButtons={false}
          sx={{ flexShrink: 0, minHeight: 40, px: 1 }}
        >
          {sections.map((s, i) => (
            <Tab
              key={i}
              value={i}
              label={<AppText text={s.title} role={TextRole.label} lang={props.sectionLang} weight={600} />}
              sx={{ minHeight: 40, textTransform: 'none', py: 0.5 }}
            />
          ))}
        </Tabs>
      )}
      <Box sx={{ px: 2, pt: 1, pb: 0.5, flexShrink: 0 }}>
        <PaletteLegend lang={lang} />
      </Box>
      <Box
        ref={attachRow}
        data-palette-pages=""
        onScroll={() => drag.onRowScroll((page) => setTab(page))}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {Array.from({ length: pages }, (_, i) => (
          <PalettePage key={i} {...props} indexes={sections[i]?.indexes ?? []} label={lang} />
        ))}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }}>
        <AppButton
          label={pickText(l10n, 'సమర్పించండి', 'Submit')}
          lang={lang}
          onPressed={() => {
            onClose();
            props.onSubmit();
          }}
        />
      </Box>
    </SwipeableDrawer>
  );
}

const PalettePage = memo(function PalettePage({
  indexes,
  answers,
  marked,
  current,
  onJump,
  onClose,
  label,
}: QuestionPaletteSheetProps & { indexes: readonly number[]; label: Lang }) {
  const { colorScheme, appColors } = useTheme();
  const jump = useMemo(
    () => (index: number) => {
      onJump(index);
      onClose();
    },
    [onJump, onClose],
  );
  // One set of rules for all cells: each cell is a plain button with data attributes, no ripple.
  const cellCss = useMemo(
    () => ({
      '& .cell': {
        aspectRatio: '1',
        minWidth: 0,
        border: '2px solid transparent',
        borderRadius: '10px',
        padding: 0,
        font: 'inherit',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '1px',
        lineHeight: 1.1,
        color: colorScheme.onSurfaceVariant,
        backgroundColor: appColors.mutedSurface,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      },
      '& .cell[data-kind="answered"]': {
        color: appColors.correct,
        backgroundColor: alpha(appColors.correct, 0.16),
      },
      '& .cell[data-kind="marked"]': {
        color: appColors.accent,
        backgroundColor: alpha(appColors.accent, 0.16),
      },
      '& .cell[data-current="true"]': { borderColor: colorScheme.primary },
      '& .cell:focus-visible': { outline: `2px solid ${colorScheme.primary}`, outlineOffset: '2px' },
      '& .cell .n': { fontSize: '0.9375rem', fontWeight: 600 },
      '& .cell .g': { fontSize: '0.75rem', fontWeight: 700 },
    }),
    [colorScheme, appColors],
  );
  return (
    <Box
      data-palette-page=""
      sx={{
        flex: '0 0 100%',
        width: '100%',
        scrollSnapAlign: 'start',
        // Pages beside the one shown are laid out only when swiped to.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        px: 2,
        py: 1,
      }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, minmax(0, 1fr))', gap: 1, ...cellCss }}>
        {indexes.map((index) => (
          <PaletteCell
            key={index}
            index={index}
            answered={answers.has(index)}
            marked={marked.has(index)}
            current={index === current}
            lang={label}
            onTap={jump}
          />
        ))}
      </Box>
    </Box>
  );
});

interface PaletteCellProps {
  readonly index: number;
  readonly answered: boolean;
  readonly marked: boolean;
  readonly current: boolean;
  readonly lang: Lang;
  readonly onTap: (index: number) => void;
}

export const PaletteCell = memo(function PaletteCell({
  index,
  answered,
  marked,
  current,
  lang,
  onTap,
}: PaletteCellProps) {
  const kind = marked ? 'marked' : answered ? 'answered' : 'none';
  return (
    <button
      type="button"
      className="cell"
      data-kind={kind}
      data-current={current}
      data-cell={index + 1}
      aria-label={cellLabel(index + 1, { answered, marked, current }, lang)}
      onClick={() => onTap(index)}
    >
      <span className="n" aria-hidden>
        {index + 1}
      </span>
      <span className="g" aria-hidden>
        {cellGlyph({ answered, marked })}
      </span>
    </button>
  );
});

export function PaletteLegend({ lang }: { lang: Lang }) {
  const { colorScheme, appColors } = useTheme();
  const te = lang === 'te';
  const entries: [string, string, string][] = [
    ['✓', appColors.correct, te ? 'సమాధానం ఇచ్చారు' : 'Answered'],
    ['◇', appColors.accent, te ? 'గుర్తు పెట్టారు' : 'Marked'],
    ['·', colorScheme.onSurfaceVariant, te ? 'చూడలేదు' : 'Not visited'],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {entries.map(([glyph, color, label]) => (
        <Box key={glyph} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AppText text={glyph} role={TextRole.label} lang="en" weight={700} color={color} />
          <AppText text={label} role={TextRole.caption} lang={lang} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The sheet's own drag between MIN and MAX of the screen: by its handle, and by a page of cells that is
 * scrolled to its top (down) or while the sheet is below MAX (up). Let go low and it closes. The
 * toolkit's own swipe is kept out, so one gesture moves the sheet once. Nothing here draws again: the
 * height is set on the sheet's element directly.
 */
class SheetDrag {
  private paper: HTMLElement | null = null;
  private row: HTMLElement | null = null;
  private height = OPEN;
  private close: () => void = () => undefined;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private pointerY: number | null = null;

  constructor(private readonly firstPage: number) {}

  closeWith(close: () => void): void {
    this.close = close;
  }

  dispose(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  private apply(fraction: number): void {
    this.height = fraction;
    this.paper?.style.setProperty('height', `${Math.max(fraction, MIN / 2) * 100}dvh`);
  }

  private moveBy(dy: number): void {
    this.apply(Math.min(MAX, this.height - dy / (window.innerHeight || 1)));
  }

  private release(): void {
    if (this.height < CLOSE_BELOW) this.close();
    else this.apply(Math.min(MAX, Math.max(MIN, this.height)));
  }

  readonly attachPaper = (el: HTMLDivElement | null) => {
    this.paper = el;
    if (!el) return;
    const keepToolkitOut = (event: TouchEvent) => {
      (event as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
    };
    el.addEventListener('touchstart', keepToolkitOut);
    return () => el.removeEventListener('touchstart', keepToolkitOut);
  };

  /** The row of pages: opens on the first page, and its touches move the sheet where they should. */
  readonly attachRow = (el: HTMLDivElement | null) => {
    this.row = el;
    if (!el) return;
    el.scrollTo?.({ left: this.firstPage * el.clientWidth, behavior: 'instant' });
    let lastY = 0;
    let startX = 0;
    let startY = 0;
    let mode: 'undecided' | 'sheet' | 'native' = 'undecided';
    const activePage = (): HTMLElement | null =>
      el.querySelectorAll<HTMLElement>('[data-palette-page]')[
        Math.round(el.scrollLeft / Math.max(el.clientWidth, 1))
      ] ?? null;
    const onStart = (event: TouchEvent) => {
      const t = event.touches[0];
      if (!t) return;
      startX = t.clientX;
      lastY = startY = t.clientY;
      mode = 'undecided';
    };
    const onMove = (event: TouchEvent) => {
      const t = event.touches[0];
      if (!t || mode === 'native') return;
      const dy = t.clientY - lastY;
      if (mode === 'undecided') {
        if (Math.abs(t.clientX - startX) > Math.abs(t.clientY - startY)) {
          mode = 'native';
          return;
        }
        const atTop = (activePage()?.scrollTop ?? 0) <= 0;
        mode = (dy > 0 && atTop) || (dy < 0 && this.height < MAX) ? 'sheet' : 'native';
        if (mode === 'native') return;
      }
      if (event.cancelable) event.preventDefault();
      lastY = t.clientY;
      this.moveBy(dy);
    };
    const onEnd = () => {
      if (mode === 'sheet') this.release();
      mode = 'undecided';
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  };

  /** The handle: a pointer (touch, pen or mouse) drags the sheet. */
  readonly handle = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      this.pointerY = event.clientY;
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (this.pointerY === null) return;
      const dy = event.clientY - this.pointerY;
      this.pointerY = event.clientY;
      this.moveBy(dy);
    },
    onPointerUp: () => this.endPointer(),
    onPointerCancel: () => this.endPointer(),
  };

  private endPointer(): void {
    if (this.pointerY === null) return;
    this.pointerY = null;
    this.release();
  }

  /** Scrolls the row of pages to a page (a tab's choice). */
  showPage(page: number, smooth: boolean): void {
    const row = this.row;
    row?.scrollTo?.({ left: page * row.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
  }

  /** A swipe of the pages moves the tab once the row has come to rest. */
  onRowScroll(setPage: (page: number) => void): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      const row = this.row;
      if (row) setPage(Math.round(row.scrollLeft / Math.max(row.clientWidth, 1)));
    }, 120);
  }
}

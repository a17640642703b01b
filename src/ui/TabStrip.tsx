// A scrollable row of tabs drawn as the toolkit's Tabs draw them (label colours, a 2 px indicator under
// the selected tab, ripples, roving focus with the arrow keys, Home and End), without measuring itself
// while it draws: the indicator sits inside the selected tab, so a change of tab costs one draw and no
// forced layout. The slide of the indicator and the scroll that brings the chosen tab into view run in
// the next animation frame, after the new tab's content is in.
import { ButtonBase } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

export interface TabStripProps {
  readonly labels: readonly ReactNode[];
  readonly value: number;
  readonly onChange: (next: number) => void;
  /** The id of tab i; its panel is `panelId(i)`. */
  readonly tabId: (i: number) => string;
  readonly panelId: (i: number) => string;
}

const ROOT: CSSProperties = { overflow: 'hidden', minHeight: 48, display: 'flex' };
const LIST: CSSProperties = { display: 'flex' };

// The scroll bar is hidden by CSS alone, so no probe measures it.
const Scroller = styled('div')({
  position: 'relative',
  display: 'inline-block',
  flex: '1 1 auto',
  whiteSpace: 'nowrap',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The next tab for a key of the tab list, wrapping at either end; null for other keys. */
export function tabForKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** How far the scroller scrolls so that the tab is wholly in view: the nearer edge first. */
function scrollTarget(scroller: HTMLElement, tab: HTMLElement): number | null {
  const port = scroller.getBoundingClientRect();
  const box = tab.getBoundingClientRect();
  if (box.left < port.left || box.width > port.width) return scroller.scrollLeft + box.left - port.left;
  if (box.right > port.right) return scroller.scrollLeft + box.right - port.right;
  return null;
}

export const TabStrip = memo(function TabStrip({ labels, value, onChange, tabId, panelId }: TabStripProps) {
  const theme = useTheme();
  const { palette, transitions, typography } = theme;
  const scroller = useRef<HTMLDivElement>(null);
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const indicator = useRef<HTMLSpanElement>(null);
  const shown = useRef(value);
  // The tab that takes the Tab key: the focused one while focus is in the list, else the selected one.
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused ?? value;

  useEffect(() => {
    const from = shown.current;
    shown.current = value;
    // After the frame: the reads below lay out what the frame lays out anyway.
    const frame = requestAnimationFrame(() => {
      const port = scroller.current;
      const to = tabs.current[value];
      if (!port || !to) return;
      const smooth = !reducedMotion();
      const left = scrollTarget(port, to);
      if (left !== null) port.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
      const old = tabs.current[from];
      if (from === value || !old || !smooth || !indicator.current?.animate) return;
      const a = old.getBoundingClientRect();
      const b = to.getBoundingClientRect();
      indicator.current.animate(
        [
          { transform: `translateX(${a.left - b.left}px) scaleX(${a.width / b.width})` },
          { transform: 'none' },
        ],
        { duration: transitions.duration.standard, easing: transitions.easing.easeInOut },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [value, transitions]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    const from = tabs.current.indexOf(event.target as HTMLElement);
    if (from === -1) return;
    const next = tabForKey(event.key, from, labels.length);
    if (next === null) return;
    event.preventDefault();
    tabs.current[next]?.focus();
  };

  const tabStyle = (selected: boolean): CSSProperties => ({
    ...(typography.button as CSSProperties),
    maxWidth: 360,
    minWidth: 90,
    minHeight: 48,
    flexShrink: 0,
    flexDirection: 'column',
    padding: '12px 16px',
    overflow: 'hidden',
    whiteSpace: 'normal',
    textAlign: 'center',
    lineHeight: 1.25,
    color: selected ? palette.primary.main : palette.text.secondary,
  });

  return (
    <div style={ROOT}>
      <Scroller ref={scroller}>
        <div
          role="tablist"
          style={LIST}
          onKeyDown={onKeyDown}
          onFocus={(event) => {
            const at = tabs.current.indexOf(event.target as HTMLElement);
            if (at !== -1) setFocused(at);
          }}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
          }}
        >
          {labels.map((label, i) => {
            const selected = i === value;
            return (
              <ButtonBase
                key={i}
                ref={(node: HTMLElement | null) => void (tabs.current[i] = node)}
                focusRipple
                role="tab"
                id={tabId(i)}
                aria-controls={panelId(i)}
                aria-selected={selected}
                tabIndex={i === stop ? 0 : -1}
                style={tabStyle(selected)}
                onClick={() => {
                  if (!selected) onChange(i);
                }}
              >
                {label}
                {selected && (
                  <span
                    ref={indicator}
                    style={{
                      position: 'absolute',
                      left: 0,
                      bottom: 0,
                      height: 2,
                      width: '100%',
                      transformOrigin: 'left',
                      backgroundColor: palette.primary.main,
                    }}
                  />
                )}
              </ButtonBase>
            );
          })}
        </div>
      </Scroller>
    </div>
  );
});

// Pull to refresh of our own: a downward drag that starts with the area scrolled to its top and goes
// past the threshold runs the action; the indicator shows while it runs. Mouse and pen through pointer
// events, fingers through touch events (the browser takes a touch's pointer for its own scrolling).
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useMounted } from './groupsKit';

export const PULL_THRESHOLD = 64;

export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** The indicator's accessible name. */
  label: string;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const begin = (y: number) => {
    start.current = !refreshing && (area.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(PULL_THRESHOLD * 1.5, y - start.current)));
  };
  const end = () => {
    const pulled = start.current !== null && pull >= PULL_THRESHOLD;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={area}
      data-pull-area=""
      onPointerDown={(e) => e.pointerType !== 'touch' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType !== 'touch' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType !== 'touch' && end()}
      onPointerLeave={(e) => e.pointerType !== 'touch' && start.current !== null && end()}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {shown && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull * 0.75,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label={label}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {/* One pixel more than the area, so the area always scrolls and the drag starts on the empty state too. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

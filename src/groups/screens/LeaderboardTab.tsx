// The week's board of a group as a table sorted by any column; the learner's own row is highlighted.
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import {
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
} from '@mui/material';
import { memo, useMemo, useState } from 'react';
import type { Lang } from '../../core/lang';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { leaderboardProvider, useAsyncFamily } from '../groupsProviders';
import type { LeaderboardRow } from '../types';
import { NameText } from './groupsKit';
import {
  initialBoardSort,
  pick,
  sortBoard,
  SortCol,
  sortCols,
  toggleSort,
  YOU,
  type BoardSort,
  type Pair,
} from './groupsText';

export const SCORES_LATER: Pair = [
  'మొదటి రోజు సాధన తర్వాత స్కోర్లు కనిపిస్తాయి.',
  "Scores show up after the first day's practice.",
];

const HEADINGS: Record<SortCol, Pair> = {
  name: ['పేరు', 'Name'],
  xp: ['XP', 'XP'],
  answered: ['ప్రశ్నలు', 'Questions'],
  conceptsUp: ['లెవెల్ పెరిగినవి', 'Levelled up'],
  streak: ['స్ట్రీక్', 'Streak'],
};

function cellText(row: LeaderboardRow, column: SortCol): string {
  if (column === SortCol.streak) return `🔥 ${row.streak}`;
  return String(row[column as Exclude<SortCol, 'name'>]);
}

// Plain elements inside the cells: thirty rows draw at once when the group opens.
const TABLE_SCROLL = { overflowX: 'auto', padding: 16 } as const;
const NAME_COLUMN = { maxWidth: 180 } as const;
const NAME_CELL = { display: 'flex', alignItems: 'baseline', gap: 4 } as const;
const YOU_MARK = { flexShrink: 0 } as const;
const FIGURE = { fontVariantNumeric: 'tabular-nums' } as const;
const FIGURE_COLS = sortCols.filter((c) => c !== SortCol.name);

const BoardRow = memo(function BoardRow({
  row,
  mine,
  lang,
  nameLang,
}: {
  row: LeaderboardRow;
  mine: boolean;
  lang: Lang;
  nameLang: Lang;
}) {
  return (
    <TableRow selected={mine} data-row={row.uid} aria-selected={mine || undefined}>
      <TableCell style={NAME_COLUMN}>
        <div style={NAME_CELL}>
          <NameText text={row.name} role={TextRole.body} lang={nameLang} maxLines={1} overflow="ellipsis" />
          {mine && (
            <div style={YOU_MARK}>
              <AppText text={` · ${pick(lang, YOU)}`} role={TextRole.body} lang={lang} />
            </div>
          )}
        </div>
      </TableCell>
      {FIGURE_COLS.map((column) => (
        <TableCell key={column} align="right" style={FIGURE}>
          {cellText(row, column)}
        </TableCell>
      ))}
    </TableRow>
  );
});

export function BoardTable({
  rows,
  lang,
  nameLang,
  myUid,
}: {
  rows: readonly LeaderboardRow[];
  lang: Lang;
  nameLang: Lang;
  myUid: string | null;
}) {
  const [sort, setSort] = useState<BoardSort>(initialBoardSort);
  const sorted = useMemo(() => sortBoard(rows, sort), [rows, sort]);
  return (
    <div style={TABLE_SCROLL}>
      <TableContainer sx={{ width: 'max-content', minWidth: '100%' }}>
        <Table size="small" aria-label={pick(lang, ['ర్యాంకింగ్', 'Leaderboard'])}>
          <TableHead>
            <TableRow>
              {sortCols.map((column) => (
                <TableCell
                  key={column}
                  align={column === SortCol.name ? 'left' : 'right'}
                  sortDirection={sort.column === column ? (sort.ascending ? 'asc' : 'desc') : false}
                >
                  <TableSortLabel
                    active={sort.column === column}
                    direction={sort.column === column && sort.ascending ? 'asc' : 'desc'}
                    onClick={() => setSort((current) => toggleSort(current, column))}
                    lang={lang}
                    data-sort={column}
                  >
                    {pick(lang, HEADINGS[column])}
                  </TableSortLabel>
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {sorted.map((row) => (
              <BoardRow
                key={row.uid}
                row={row}
                mine={myUid !== null && row.uid === myUid}
                lang={lang}
                nameLang={nameLang}
              />
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </div>
  );
}

export const LeaderboardTab = memo(function LeaderboardTab({
  gid,
  nameLang,
  myUid,
}: {
  gid: string;
  nameLang: Lang;
  myUid: string | null;
}) {
  const lang = useAppLocalizations().localeName;
  const board = useAsyncFamily(leaderboardProvider, gid);
  return (
    <AsyncView
      value={board}
      isEmpty={(rows) => rows.length === 0}
      empty={
        <EmptyState lang={nameLang} icon={<LeaderboardOutlined />} title={pick(nameLang, SCORES_LATER)} />
      }
    >
      {(rows) => <BoardTable rows={rows} lang={lang} nameLang={nameLang} myUid={myUid} />}
    </AsyncView>
  );
});

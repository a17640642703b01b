// The week's board of a group as a table sorted by any column; the learner's own row is highlighted.
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import {
  Box,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
} from '@mui/material';
import { useState } from 'react';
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
  const sorted = sortBoard(rows, sort);
  return (
    <Box sx={{ overflowX: 'auto', p: 2 }}>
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
            {sorted.map((row) => {
              const mine = myUid !== null && row.uid === myUid;
              return (
                <TableRow key={row.uid} selected={mine} data-row={row.uid} aria-selected={mine || undefined}>
                  <TableCell sx={{ maxWidth: 180 }}>
                    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
                      <NameText
                        text={row.name}
                        role={TextRole.body}
                        lang={nameLang}
                        maxLines={1}
                        overflow="ellipsis"
                      />
                      {mine && (
                        <Box sx={{ flexShrink: 0 }}>
                          <AppText text={` · ${pick(lang, YOU)}`} role={TextRole.body} lang={lang} />
                        </Box>
                      )}
                    </Box>
                  </TableCell>
                  {sortCols
                    .filter((c) => c !== SortCol.name)
                    .map((column) => (
                      <TableCell key={column} align="right" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                        {cellText(row, column)}
                      </TableCell>
                    ))}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

export function LeaderboardTab({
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
}

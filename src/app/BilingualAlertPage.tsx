import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface BilingualAlertPageProps {
  readonly title: readonly [te: string, en: string];
  /** Below the titles: what happened, as far as the learner needs it. */
  readonly detail: ReactNode;
  readonly action: { readonly label: readonly [te: string, en: string]; readonly onClick: () => void };
  readonly testId: string;
  readonly icon?: ReactNode;
  /** The data-screen name, where the page stands in for a screen. */
  readonly screen?: string;
}

/**
 * A whole-screen notice in both languages at once, for when the app itself cannot go on as it is (the
 * interface language may be part of what failed).
 */
export function BilingualAlertPage({ title, detail, action, testId, icon, screen }: BilingualAlertPageProps) {
  return (
    <Box
      role="alert"
      data-screen={screen}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      {icon}
      <Typography variant="h5" component="h1" lang="te">
        {title[0]}
      </Typography>
      <Typography variant="h6" component="p" lang="en">
        {title[1]}
      </Typography>
      {detail}
      <Button variant="contained" onClick={action.onClick} data-testid={testId}>
        <span lang="te">{action.label[0]}</span>&nbsp;/&nbsp;<span lang="en">{action.label[1]}</span>
      </Button>
    </Box>
  );
}

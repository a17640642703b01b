import { Box, CircularProgress, LinearProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../core/live';
import { errorText } from '../core/log';
import { pickText } from './appLocalizations';
import { AppText } from './AppText';
import { useAppLocalizations } from './LocalizationScope';
import { TextRole } from './textRole';
import type { Lang } from '../core/lang';

/** Centres its content in the space a screen body has. */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        minHeight: 200,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A failure as the learner sees it: its text form. */
function ErrorText({
  error,
  centred = true,
  lang = 'en',
}: {
  error: unknown;
  centred?: boolean;
  lang?: Lang;
}) {
  const text = (
    <AppText
      text={errorText(error)}
      role={TextRole.body}
      lang={lang}
      textAlign={centred ? 'center' : undefined}
    />
  );
  return centred ? <Centred>{text}</Centred> : text;
}

const useLoadingLabel = () => pickText(useAppLocalizations(), 'లోడ్ అవుతోంది', 'Loading');

function Spinner() {
  return (
    <Centred>
      <CircularProgress aria-label={useLoadingLabel()} />
    </Centred>
  );
}

// A progress bar needs a name as much as the spinner does.
function Bar() {
  return <LinearProgress sx={{ height: 2 }} aria-label={useLoadingLabel()} />;
}

export interface AsyncViewProps<T> {
  readonly value: AsyncValue<T>;
  /** While loading: a centred spinner (the default), a thin bar, or nothing. */
  readonly loading?: 'spinner' | 'bar' | 'none';
  /** On a failure: its text centred (the default), its text where the content would start, or nothing. */
  readonly error?: 'centred' | 'inline' | 'none';
  /** The language the failure's text is laid out in; "en" unless the screen says otherwise. */
  readonly errorLang?: Lang;
  /** When the value has nothing to show, `empty` is shown in place of the content. */
  readonly isEmpty?: (value: T) => boolean;
  readonly empty?: ReactNode;
  readonly children: (value: T) => ReactNode;
}

/** The one way a screen shows something that loads: loading, failure, empty, or the content. */
export function AsyncView<T>({
  value,
  loading = 'spinner',
  error = 'centred',
  errorLang,
  isEmpty,
  empty = null,
  children,
}: AsyncViewProps<T>) {
  switch (value.state) {
    case 'loading':
      if (loading === 'none') return null;
      return loading === 'bar' ? <Bar /> : <Spinner />;
    case 'error':
      if (error === 'none') return null;
      return <ErrorText error={value.error} centred={error === 'centred'} lang={errorLang} />;
    case 'value':
      return <>{isEmpty?.(value.value) ? empty : children(value.value)}</>;
  }
}

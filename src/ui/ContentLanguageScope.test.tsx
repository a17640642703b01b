// @vitest-environment jsdom
import { Alert } from '@mui/material';
import { usePickerAdapter, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { pickText } from './appLocalizations';
import { ContentLanguageScope } from './ContentLanguageScope';
import { LocalizationScope, useAppLocalizations } from './LocalizationScope';
import { PickersScope } from './pickers';

afterEach(cleanup);

function PickerTexts() {
  const pickers = usePickerTranslations();
  const adapter = usePickerAdapter();
  return (
    <>
      <span>{pickers.okButtonLabel}</span>
      <span>{adapter.format(new Date(2026, 0, 15), 'month')}</span>
    </>
  );
}

function Probe({ id }: { id: string }) {
  const l10n = useAppLocalizations();
  return (
    <div data-testid={id}>
      <span>{pickText(l10n, 'నమస్తే', 'Hello')}</span>
      {/* The pickers' labels come with the pickers and follow the scope they are drawn in. */}
      <PickersScope>
        <PickerTexts />
      </PickersScope>
      <Alert onClose={() => undefined}>x</Alert>
    </div>
  );
}

const texts = (id: string) => {
  const box = screen.getByTestId(id);
  return [...box.querySelectorAll(':scope > span')]
    .map((s) => s.textContent)
    .concat(box.querySelector('button')!.getAttribute('aria-label')!);
};

test('an English scope in a Telugu app shows English below it and Telugu beside it', () => {
  render(
    <LocalizationScope locale="te">
      <Probe id="beside" />
      <ContentLanguageScope lang="en">
        <Probe id="inside" />
        <ContentLanguageScope lang="te">
          <Probe id="nested" />
        </ContentLanguageScope>
      </ContentLanguageScope>
    </LocalizationScope>,
  );
  expect(texts('beside')).toEqual(['నమస్తే', 'సరే', 'జనవరి', 'మూసివేయి']);
  expect(texts('inside')).toEqual(['Hello', 'OK', 'January', 'Close']);
  expect(texts('nested')).toEqual(['నమస్తే', 'సరే', 'జనవరి', 'మూసివేయి']);
});

test('a screen without a localisation above it fails at once', () => {
  const quiet = console.error;
  console.error = () => undefined;
  try {
    expect(() => render(<Probe id="x" />)).toThrow('no AppLocalizations');
  } finally {
    console.error = quiet;
  }
});

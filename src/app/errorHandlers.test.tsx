// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import type { CrashReport, CrashReporting } from '../platform/cloud';
import { ErrorBoundary } from './ErrorBoundary';
import { installErrorHandlers, onUncaughtError } from './errorHandlers';

test('uncaught errors, rejections and render errors all reach crash reporting as fatal reports', async () => {
  const reports: CrashReport[] = [];
  let collecting = false;
  const crashReporting: CrashReporting = {
    setCollectionEnabled: (on) => {
      collecting = on;
      return Promise.resolve();
    },
    setUserIdentifier: () => Promise.resolve(),
    recordError: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  };
  const target = new EventTarget();
  await installErrorHandlers(crashReporting, target as unknown as Window);
  expect(collecting).toBe(true);

  target.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('x is undefined') }));
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost promise') }));
  expect(onUncaughtError(new RangeError('deep'))).toBe(true);

  const Broken = () => {
    throw new Error('render broke');
  };
  const quiet = console.error;
  console.error = () => undefined;
  try {
    render(
      <ErrorBoundary fallback={(error) => <p>fallback: {String(error)}</p>}>
        <Broken />
      </ErrorBoundary>,
    );
  } finally {
    console.error = quiet;
  }
  expect(screen.getByText('fallback: Error: render broke')).toBeTruthy();

  expect(reports.map((r) => [r.error, r.fatal])).toEqual([
    ['TypeError: x is undefined', true],
    ['Error: lost promise', true],
    ['RangeError: deep', true],
    ['Error: render broke', true],
  ]);
  expect(reports[3]?.information?.[0]).toContain('Broken');
});

// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppText } from './AppText';
import { TextRole } from './textRole';
import { parseLang } from '../core/lang';

afterEach(cleanup);

test('markup becomes styled spans, never HTML', () => {
  const { container } = render(
    <AppText
      text={'<b>bold</b> and <img src=x onerror="alert(1)"><i>it</i>'}
      role={TextRole.body}
      lang="en"
      weight={600}
    />,
  );
  const root = container.firstElementChild as HTMLElement;
  expect(root.getAttribute('lang')).toBe('en');
  expect(root.style.fontWeight).toBe('600');
  expect(container.querySelector('img')).toBeNull();
  const spans = [...root.querySelectorAll('span')];
  expect(spans.map((s) => [s.textContent, s.style.fontWeight, s.style.fontStyle])).toEqual([
    ['bold', '700', ''],
    [' and ', '', ''],
    ['it', '', 'italic'],
  ]);
});

test('Telugu text is laid out with lang="te" in the Telugu face; one line ends in an ellipsis', () => {
  const { container } = render(
    <AppText
      text="ఈరోజు"
      role={TextRole.title}
      lang={parseLang('')}
      displayFace
      maxLines={1}
      overflow="ellipsis"
    />,
  );
  const root = container.firstElementChild as HTMLElement;
  expect(root.getAttribute('lang')).toBe('te');
  expect(root.style.fontFamily).toContain('AnekTelugu');
  expect(root.style.fontSize).toBe('22px');
  expect(root.style.textOverflow).toBe('ellipsis');
  expect(root.style.whiteSpace).toBe('nowrap');
});

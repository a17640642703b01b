import { describe, expect, test } from 'vitest';
import { TextRole, textRoleText } from './textRole';
import { cssOf, textStyleFor, typographyTable } from './typography';
import { parseLang } from '../core/lang';

describe('textStyleFor', () => {
  test.each([
    // role, lang, displayFace, size, line height, family, fallback
    [TextRole.display, 'te', false, 40, 1.2, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.title, 'te', true, 22, 1.35, 'AnekTelugu', 'NotoSans'],
    [TextRole.title, 'en', true, 20, 1.35, 'NotoSans', 'NotoSansTelugu'],
    [TextRole.question, 'te', false, 18, 1.6, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.question, 'en', false, 17, 1.45, 'NotoSans', 'NotoSansTelugu'],
    [TextRole.body, 'te', false, 17, 1.65, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.body, 'en', false, 16, 1.5, 'NotoSans', 'NotoSansTelugu'],
    [TextRole.label, 'te', false, 15, 1.3, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.label, 'en', false, 14, 1.3, 'NotoSans', 'NotoSansTelugu'],
    [TextRole.caption, 'te', false, 13, 1.4, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.caption, 'en', false, 12, 1.4, 'NotoSans', 'NotoSansTelugu'],
    // only exactly "en" is English
    [TextRole.body, '', false, 17, 1.65, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.body, 'EN', false, 17, 1.65, 'NotoSansTelugu', 'NotoSans'],
    [TextRole.body, 'en-IN', true, 17, 1.65, 'AnekTelugu', 'NotoSans'],
    [TextRole.body, 'hi', false, 17, 1.65, 'NotoSansTelugu', 'NotoSans'],
  ])('%s in "%s" (display face %s)', (role, lang, displayFace, size, lineHeight, family, fallback) => {
    const style = textStyleFor(role, undefined, parseLang(lang), displayFace);
    expect(style).toMatchObject({ inherit: true, fontSize: size, lineHeight, fontFamily: family });
    expect(style.fontFamilyFallback).toEqual([fallback]);
  });

  test('colour and weight are set only when given, so the ambient ones show through', () => {
    const plain = textStyleFor(TextRole.body, undefined, 'te');
    expect('color' in plain || 'fontWeight' in plain).toBe(false);
    expect(cssOf(plain)).not.toHaveProperty('fontWeight');
    const styled = textStyleFor(TextRole.label, '#123456', 'en', false, 600);
    expect(cssOf(styled)).toMatchObject({
      color: '#123456',
      fontWeight: 600,
      fontSize: '14px',
      fontFamily: '"NotoSans", "NotoSansTelugu", sans-serif',
    });
  });

  test('one table row per role, in member order; text form of a role', () => {
    expect(typographyTable.map((row) => row.role)).toEqual([
      'display',
      'title',
      'question',
      'body',
      'label',
      'caption',
    ]);
    expect(Object.values(TextRole)).toEqual(typographyTable.map((row) => row.role));
    expect(textRoleText(TextRole.caption)).toBe('TextRole.caption');
  });
});

import { describe, expect, it } from 'vitest';
import { Category, categoryCode, categoryFromCode, categoryText } from './profile';

describe('Category', () => {
  it.each([
    [Category.oc, 'OC', 'Category.oc'],
    [Category.ews, 'EWS', 'Category.ews'],
    [Category.bc, 'BC', 'Category.bc'],
    [Category.sc, 'SC', 'Category.sc'],
    [Category.st, 'ST', 'Category.st'],
    [Category.pwbd, 'PwBD', 'Category.pwbd'],
    [Category.exs, 'ExS', 'Category.exs'],
  ])('%s: stored as %s, text form %s, read back from its code', (category, code, text) => {
    expect(categoryCode(category)).toBe(code);
    expect(categoryText(category)).toBe(text);
    expect(categoryFromCode(code)).toBe(category);
  });

  it.each(['', 'oc', 'pwbd', 'XYZ'])('the code "%s" matches no member and reads as oc', (code) => {
    expect(categoryFromCode(code)).toBe(Category.oc);
  });
});

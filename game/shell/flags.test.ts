/*
 * Checks the address-flag readers with literal query strings passed as arguments, so no case
 * depends on the real page address.
 */
import { describe, expect, it } from 'vitest';
import { hasParam, hasText, langFlag } from './flags';

describe('address flags', () => {
  it.each([
    ['?notut', true],
    ['?notut=1', true],
    ['?notut&lang=en', true],
    ['?lang=en&notut', true],
    ['notut', true],
    ['?a=1&notut=', true],
    ['?notutorial', false],
    ['?xnotut', false],
    ['?a=notut', false],
    ['?a=b-notut&c', false],
    ['', false],
  ])('notut is a whole parameter name: %s → %s', (q, want) => {
    expect(hasParam('notut', q)).toBe(want);
  });

  // In contrast to hasParam, a plain substring match is the rule here: "?ref=xnodailyx" counts
  // although the text sits inside another parameter's value, and "=0" does not switch it off.
  it.each([
    ['?nodaily', true],
    ['?ref=xnodailyx', true],
    ['?x=1&nodaily=0', true],
    ['?noda1ly', false],
  ])('nodaily counts wherever its text stands: %s → %s', (q, want) => {
    expect(hasText('nodaily', q)).toBe(want);
  });

  it.each([
    ['?lang=en', 'en'],
    ['?lang=pt', 'pt'],
    ['?x=1&lang=en', 'en'],
    ['?lang=EN', null],
    ['?lang=english', null],
    ['?language=en', null],
    ['', null],
  ])('lang takes exactly en or pt: %s → %s', (q, want) => {
    expect(langFlag(q)).toBe(want);
  });
});

/*
 * Checks that `esc` turns a value into text with its markup characters replaced in one pass: an
 * ampersand that already starts an entity is escaped again, and null becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { esc } from './screens';

describe('esc', () => {
  it.each([
    ['<b>Ana</b>', '&lt;b&gt;Ana&lt;/b&gt;'],
    [`Tom & "Jerry" o'Neil`, 'Tom &amp; &quot;Jerry&quot; o&#39;Neil'],
    ['&amp;', '&amp;amp;'],
    ['Zé 💣', 'Zé 💣'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [Object.create(null), ''],
  ])('%j → %j', (s, want) => {
    expect(esc(s)).toBe(want);
  });

  it('leaves no markup once put into a page', () => {
    const s = esc('<img src=x onerror=alert(1)>');
    expect(s).not.toMatch(/[<>]/);
  });
});

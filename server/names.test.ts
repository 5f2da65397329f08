/*
 * Runs tables of raw names through the account and clan checks, where null means refused and a
 * string is the form to be stored. Folding and the rude-word test are also checked on their own,
 * since both cleaners call isRude and clan lookups rely on the fold.
 */
import { describe, expect, it } from 'vitest';
import { cleanClanName, cleanUserName, foldClanName, isRude } from './names';

describe('names', () => {
  it.each([
    ['  Bolinha_99 ', 'Bolinha_99'],
    ['abc', 'abc'],
    ['ab', null],
    ['abcdefghijklmno', null],
    ['two words', null],
    ['ação', null],
    ['a<b>c', null],
    ['abc\u200Bdef', null],
    ['Porra_10', null],
  ])('account name %j → %j', (raw, out) => {
    expect(cleanUserName(raw)).toBe(out);
  });

  it.each([
    ['  Os   Bombásticos ', 'Os Bombásticos'],
    ['Ação_Total 2', 'Ação_Total 2'],
    // a decomposed accent is composed before it is checked and stored
    ['Ac\u0327a\u0303o', 'Ação'],
    ['Ñandú', 'Ñandú'],
    ['ab', null],
    ['abcdefghijklmnopq', null],
    ['Clan\u200Dx', null],
    ['Clan\u0085x', null],
    ['"quoted"', null],
  ])('clan name %j → %j', (raw, out) => {
    expect(cleanClanName(raw)).toBe(out);
  });

  it('folds case, accents, blanks and "_" alike for clan lookups', () => {
    expect(foldClanName('Ação_Total')).toBe(foldClanName('acao total'));
    expect(foldClanName('ÑANDÚ')).toBe('nandu');
  });

  // "computador" holds "puta" but passes, as short words count only whole. "M3rda" loses its digit
  // and becomes "mrda", which matches nothing.
  it.each([
    ['merda', true],
    ['M3rda', false],
    ['Sua_Merda1', true],
    ['CARALHO', true],
    ['puta_1', true],
    ['computador', false],
    ['Escudo', false],
    ['cu', true],
    ['cuca', false],
    ['Fúck', true],
  ])('%j rude: %j', (name, rude) => {
    expect(isRude(name)).toBe(rude);
  });
});

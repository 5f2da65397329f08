/*
 * Checks the name rules mostly through tables of input and expected result: what may be stored,
 * which clan spellings are one name, what is rude and which names look alike. Near misses sit
 * beside the hits, so a rule made looser or stricter fails on one side or the other.
 */
import { describe, expect, it } from 'vitest';
import { cleanClanName, cleanUserName, foldClanName, isRude, nameSkeleton } from './names';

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

  // Outer blanks go and inner runs shrink to one before the length is judged, so the 3 to 16
  // characters are counted on the stored form.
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

  // Digits are read as letters in a second pass: "M3rda" leaves only "mrda" in the first, then
  // becomes "merda".
  it.each([
    ['merda', true],
    ['Sua_Merda1', true],
    ['CARALHO', true],
    ['puta_1', true],
    ['cu', true],
    ['Fúck', true],
    // digits and signs for letters
    ['M3rda', true],
    ['P0rra_10', true],
    ['5h1t', true],
    ['B1tch3s', true],
    ['Vi4do', true],
    ['Pu7a', true],
    ['F4g', true],
    // letters that NFKD does not fold, and other scripts' look-alikes
    ['Bıtch', true],
    ['ƒuck', true],
    ['Sh\u0456t', true],
    ['Сaralho', true],
  ])('%j is rude', (name, rude) => {
    expect(isRude(name)).toBe(rude);
  });

  // Short rude words must stand alone: "computador" holds "puta" and "F4gner" reads as "fagner",
  // yet both pass.
  it.each([
    'cl4ss',
    'computador',
    'Escudo',
    'cuca',
    'Cuscuz',
    'Cunha',
    'Assis',
    'F4gner',
    'R3n4t0',
    'Jo4o_10',
    'Sh1ro',
    'Bitcoin_22',
    'Fusca_5',
    'Acerola',
    'Pedro_2010',
    'Jogador1234',
    'M4riana',
    'Clash_99',
    'Tuca_123',
    'Picoca',
    'Ação_Total 2',
  ])('%j is an innocent name and still passes', (name) => {
    expect(isRude(name)).toBe(false);
  });

  // Look-alikes are swapped before lower-casing: Greek "ΝΕΟ" gives "NEO", whereas a lower-case nu
  // would be read as "v".
  it.each([
    ['Ana', 'ANA'],
    ['B0b', 'bob'],
    ['Lily', 'L1ly'],
    ['Lily', 'LiIy'],
    ['Morena', 'Rnorena'],
    ['Wave', 'VVave'],
    ['Ana', '\u0410na'],
    ['Paulo', 'Pαulο'],
    ['NEO', 'ΝΕΟ'],
    ['Hugo', 'Ηugo'],
    ['Ação', 'acao'],
  ])('%j and %j look alike', (a, b) => {
    expect(nameSkeleton(a)).toBe(nameSkeleton(b));
  });

  // Doubled letters and "_" still tell names apart.
  it.each([
    ['Ana', 'Anna'],
    ['Bob', 'Bob_'],
    ['Lu', 'Lü_2'],
  ])('%j and %j do not', (a, b) => {
    expect(nameSkeleton(a)).not.toBe(nameSkeleton(b));
  });
});

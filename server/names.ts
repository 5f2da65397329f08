// Account and clan names: what a name may hold, the folded form that makes two spellings the same name, the
// look-alike form that makes two names look the same, and the small list of rude words that no new name may
// carry. The rude-word check judges a name when it is chosen, never again: a stored name always signs in and
// shows, whatever later versions of the list say.

/** Account names: ASCII letters, digits and "_", as the sign-in window checks before sending. */
const USER_RE = /^[A-Za-z0-9_]{3,14}$/;
/** Clan names: Latin letters (accents welcome), digits, blanks and "_". */
const CLAN_RE = /^(?:(?=\p{Script=Latin})\p{L}|[0-9 _]){3,16}$/u;

/**
 * Rude words found anywhere in a folded name once blanks, "_" and digits are gone. Only words long or odd
 * enough not to sit inside ordinary words belong here; short ones go in `RUDE_WORDS`.
 */
const RUDE_PARTS = [
  'caralho',
  'buceta',
  'porra',
  'merda',
  'foder',
  'fuder',
  'fodase',
  'arrombad',
  'cacete',
  'piroca',
  'viado',
  'punheta',
  'xoxota',
  'putaria',
  'fuck',
  'shit',
  'bitch',
  'cunt',
  'nigger',
  'asshole',
];

/** Rude words that count only as a whole word of the name (split at blanks, "_" and digits). */
const RUDE_WORDS = new Set(['puta', 'puto', 'cu', 'fdp', 'pqp', 'vsf', 'vtnc', 'tnc', 'fag']);

/** Lower case without accents: "Ação" and "acao" are the same name. */
export function fold(s: string): string {
  return s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A table from "ab cd…": the first character of each word stands for the rest of it. */
function pairs(list: string): ReadonlyMap<string, string> {
  return new Map(list.split(' ').map((w) => [String.fromCodePoint(w.codePointAt(0)!), w.slice(1)]));
}

/**
 * Letters that accents do not explain: Latin ones that NFKD leaves alone, and Cyrillic and Greek ones drawn
 * like a Latin letter, in both cases (an upper-case Greek eta looks like H, its lower case like n).
 */
const LOOK_ALIKES = pairs(
  'ıi ȷj łl Łl ƚl ɫl øo ØO đd ĐD ðd ÐD ħh ĦH ŧt ŦT ƒf ƑF ßss ẞSS æae ÆAE œoe ŒOE ɑa ɡg ĸk ' +
    'АA ВB ЕE КK МM НH ОO РP СC ТT УY ХX ЅS ІI ЈJ Ӏl аa вb еe кk мm нh оo рp сc тt уy хx ѕs іi јj ԁd ӏl ' +
    'ΑA ΒB ΕE ΖZ ΗH ΙI ΚK ΜM ΝN ΟO ΡP ΤT ΥY ΧX αa βb εe ηn ιi κk νv οo ρp τt υu χx ωw',
);

/** Without accents and with look-alike letters as the Latin ones, in lower case. */
function plain(s: string): string {
  return mapChars(s.normalize('NFKD').replace(/\p{M}/gu, ''), LOOK_ALIKES).toLowerCase();
}

/** Digits and signs written for the letters they look like, as rude names spell them. */
const LEET = pairs('0o 1i 3e 4a 5s 7t 8b 9g @a $s !i');

function mapChars(s: string, table: ReadonlyMap<string, string>): string {
  let out = '';
  for (const ch of s) out += table.get(ch) ?? ch;
  return out;
}

/**
 * The form in which two names that look the same are equal: folded, look-alike letters taken as the Latin
 * ones, and the shapes a glance confuses made one (0 and o; 1, I and l; rn and m; vv and w). A guest may not
 * show a registered player's name this way.
 */
export function nameSkeleton(name: string): string {
  return plain(name).replace(/0/g, 'o').replace(/[1i|]/g, 'l').replace(/rn/g, 'm').replace(/vv/g, 'w');
}

function rudeIn(f: string): boolean {
  const joined = f.replace(/[^a-z]/g, '');
  if (RUDE_PARTS.some((w) => joined.includes(w))) return true;
  return f.split(/[^a-z]+/).some((w) => RUDE_WORDS.has(w));
}

/** Is a name being chosen rude, as spelt or with its look-alikes and digits read as the letters they stand for? */
export function isRude(name: string): boolean {
  const f = plain(name);
  return rudeIn(f) || rudeIn(mapChars(f, LEET));
}

/** A sign-up name as stored (trimmed), or null when it may not be used. */
export function cleanUserName(raw: string): string | null {
  const name = raw.trim();
  return USER_RE.test(name) && !isRude(name) ? name : null;
}

/** A clan name as stored (composed, trimmed, inner blanks single), or null when it may not be used. */
export function cleanClanName(raw: string): string | null {
  const name = raw.normalize('NFC').trim().replace(/ {2,}/g, ' ');
  return CLAN_RE.test(name) && !isRude(name) ? name : null;
}

/** The lookup form of a clan name: folded, blanks and "_" alike. */
export function foldClanName(name: string): string {
  return fold(name).replace(/_/g, ' ');
}

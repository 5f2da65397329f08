// Account and clan names: what a name may hold, the folded form that makes two spellings the same name,
// and the small list of rude words that no name may carry.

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

export function isRude(name: string): boolean {
  const f = fold(name);
  const joined = f.replace(/[^a-z]/g, '');
  if (RUDE_PARTS.some((w) => joined.includes(w))) return true;
  return f.split(/[^a-z]+/).some((w) => RUDE_WORDS.has(w));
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

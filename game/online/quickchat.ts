// Quick chat: sixteen fixed messages. Only the index travels, so each client shows it in its own
// language; the phrases are rewritten in place on a language switch.

/** The messages by wire index: eight emoji, then eight phrases. */
export const QC: string[] = [
  '😀',
  '😂',
  '😎',
  '😡',
  '😭',
  '👍',
  '🔥',
  '💣',
  'Boa!',
  'Kkkk',
  'Valeu!',
  'Foi mal!',
  'Vamos!',
  'Cuidado!',
  'GG',
  'Me ajuda!',
];

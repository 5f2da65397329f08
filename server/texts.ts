// The server's failure texts, in Portuguese as the page expects them byte for byte: the page's English
// table is keyed by these exact strings, and a test checks that each one has its entry there.
export const ERR = {
  server: 'Erro no servidor',
  fillIn: 'Preencha usuário e senha.',
  badName: 'Nome inválido: 3 a 14 letras/números, sem palavrão.',
  badPass: 'A senha precisa ter de 6 a 64 caracteres.',
  nameTaken: 'Esse nome já está em uso.',
  tooManySignups: 'Muitas contas criadas. Tente mais tarde.',
  tooManyTries: 'Muitas tentativas. Espere 10 minutos.',
  wrongLogin: 'Usuário ou senha incorretos.',
  session: 'Sessão expirada. Entre de novo.',
  clanFull: 'Clã cheio (30).',
  clanNotFound: 'Clã não encontrado.',
  clanTaken: 'Já existe um clã com esse nome.',
  badClanName: 'Nome do clã inválido (3 a 16 letras, sem palavrão).',
  chestNotFull: 'O baú do clã ainda não encheu.',
  leaveFirst: 'Saia do seu clã primeiro.',
  noClan: 'Sem clã.',
  inClan: 'Você já está num clã.',
  claimed: 'Você já pegou o baú desta semana.',
  chestNotYours: 'Só quem já estava no clã na primeira vitória da semana pode pegar este baú.',
} as const;

export type ErrText = (typeof ERR)[keyof typeof ERR];

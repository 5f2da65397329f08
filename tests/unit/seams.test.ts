// The seams around online play that no type can hold: every field of NET has one file that writes it (the
// transport its own, the online match the match's, the lobby the room's, the search its clock), and one file
// sends the messages of play. Read from the game's source, comments and texts aside.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { NET } from '../../game/shell/net';

const GAME = resolve(dirname(fileURLToPath(import.meta.url)), '../../game');

/** Who writes each field of NET. */
const OWNER: Readonly<Record<keyof typeof NET, string>> = {
  ws: 'shell/net.ts',
  pingT: 'shell/net.ts',
  off: 'shell/net.ts',
  rtt: 'shell/net.ts',
  on: 'match/netmatch.ts',
  you: 'match/netmatch.ts',
  side: 'match/netmatch.ts',
  startAt: 'match/netmatch.ts',
  endAt: 'match/netmatch.ts',
  bid: 'match/netmatch.ts',
  sendT: 'match/netmatch.ts',
  score: 'match/netmatch.ts',
  endMsg: 'match/netmatch.ts',
  lastMode: 'match/netmatch.ts',
  cdShown: 'match/netmatch.ts',
  lobby: 'online/lobby.ts',
  priv: 'online/lobby.ts',
  pendingLobby: 'online/lobby.ts',
  searchT: 'online/search.ts',
};

/** The messages of a running match. */
const PLAY = new Set(['s', 'th', 'bm', 'self', 'rs', 'ab']);

function files(dir: string): string[] {
  const out: string[] = [];
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The NET field an expression names (`NET.x`, `NET.x[i]`), or null. */
function netField(e: ts.Expression): string | null {
  while (ts.isElementAccessExpression(e) || ts.isParenthesizedExpression(e)) e = e.expression;
  if (!ts.isPropertyAccessExpression(e)) return null;
  return ts.isIdentifier(e.expression) && e.expression.text === 'NET' ? e.name.text : null;
}

const WRITES = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

interface Found {
  /** `file: field` for each write to NET. */
  writes: string[];
  /** `file: t` for each message sent through netSend with a literal type. */
  sends: string[];
}

function scan(): Found {
  const found: Found = { writes: [], sends: [] };
  for (const file of files(GAME)) {
    const name = relative(GAME, file);
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node): void => {
      if (ts.isBinaryExpression(n) && WRITES.has(n.operatorToken.kind)) {
        const f = netField(n.left);
        if (f) found.writes.push(`${name}: ${f}`);
      } else if (
        (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
        (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)
      ) {
        const f = netField(n.operand);
        if (f) found.writes.push(`${name}: ${f}`);
      } else if (ts.isCallExpression(n) && ts.isIdentifier(n.expression)) {
        const [arg] = n.arguments;
        if (n.expression.text === 'netSend' && arg && ts.isObjectLiteralExpression(arg)) {
          for (const p of arg.properties)
            if (
              ts.isPropertyAssignment(p) &&
              ts.isIdentifier(p.name) &&
              p.name.text === 't' &&
              ts.isStringLiteral(p.initializer)
            )
              found.sends.push(`${name}: ${p.initializer.text}`);
        }
      } else if (ts.isCallExpression(n) && n.expression.getText(src) === 'Object.assign') {
        const [target] = n.arguments;
        if (target && ts.isIdentifier(target) && target.text === 'NET') found.writes.push(`${name}: *`);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return found;
}

const found = scan();

describe('online play behind its seams', () => {
  it('every field of NET is written by its one owner', () => {
    const wrong = found.writes.filter((w) => {
      const [file, field] = w.split(': ');
      return !Object.hasOwn(OWNER, field) || OWNER[field as keyof typeof NET] !== file;
    });
    expect(wrong).toEqual([]);
  });

  it('knows every field of NET', () => {
    expect(Object.keys(OWNER).sort()).toEqual(Object.keys(NET).sort());
  });

  it('sends the messages of play from the online match alone', () => {
    const play = found.sends.filter((s) => PLAY.has(s.split(': ')[1]));
    expect(new Set(play.map((s) => s.split(': ')[0]))).toEqual(new Set(['match/netmatch.ts']));
    expect(new Set(play.map((s) => s.split(': ')[1]))).toEqual(PLAY);
  });

  it('finds the writes and the sends it checks', () => {
    expect(found.writes).toContain('match/netmatch.ts: bid');
    expect(found.writes).toContain('online/lobby.ts: priv');
    expect(found.sends).toContain('online/chat.ts: qc');
  });
});

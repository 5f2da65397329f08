// The shared message guards, from the server's side of the wire and the page's.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SKIN,
  NET_ZONES,
  QC_COUNT,
  cleanSkin,
  readClientMsg,
  readServerMsg,
} from '../../game/shell/protocol';
import { ZONE_CENTRES } from '../../game/match/zone';

/**
 * Cases are kept as text because JSON.parse makes `__proto__` an own key, while an object literal
 * with that key would set the prototype. Text that is not JSON throws here before the guard runs.
 */
const parse = (text: string) => readClientMsg(JSON.parse(text));

describe('what a client may send', () => {
  // toEqual fails on an extra defined field, so these rows prove that unknown keys such as `i`, or
  // a claimed `dmg`, are dropped without refusing the message. A join without a skin gains the
  // default one.
  it.each([
    ['{"t":"ping","id":123.5}', { t: 'ping', id: 123.5 }],
    ['{"t":"cancel","extra":1}', { t: 'cancel' }],
    ['{"t":"ab","ab":"heal","i":3}', { t: 'ab' }],
    ['{"t":"qc","k":15}', { t: 'qc', k: 15 }],
    ['{"t":"s","p":[1.25,0,-3,3.14,17],"i":5}', { t: 's', p: [1.25, 0, -3, 3.14, 17] }],
    [
      '{"t":"th","id":2,"ty":"M","x":1,"y":1.35,"z":2,"vx":0,"vy":9,"vz":0,"i":4}',
      { t: 'th', id: 2, ty: 'M', x: 1, y: 1.35, z: 2, vx: 0, vy: 9, vz: 0 },
    ],
    ['{"t":"bm","id":2,"x":1,"y":0,"z":2,"ty":"L","i":0}', { t: 'bm', id: 2, x: 1, y: 0, z: 2 }],
    ['{"t":"self","cause":"zona","dmg":-500}', { t: 'self', cause: 'zona' }],
    ['{"t":"rs","x":4,"z":-4}', { t: 'rs', x: 4, z: -4 }],
    ['{"t":"join","code":"ABCDE"}', { t: 'join', code: 'ABCDE', skin: DEFAULT_SKIN }],
  ])('%s is rebuilt from its known fields', (text, want) => {
    expect(parse(text)).toEqual(want);
  });

  // Several rows sit just across an edge from an accepted one: `k` passes at 15 and not at 16.
  // 1e300 is finite, so a finiteness check alone would let it through. Plain objects inherit
  // `toString` and `constructor`, so a table lookup without an own-key test would find them.
  it.each([
    'null',
    '[1,2]',
    '"q"',
    '{"t":"nope"}',
    '{"t":"__proto__"}',
    '{"__proto__":{"t":"ping","id":1}}',
    '{"t":"ping"}',
    '{"t":"ping","id":"1"}',
    '{"t":"q","mode":"3v3"}',
    '{"t":"q","mode":"toString"}',
    '{"t":"qc","k":16}',
    '{"t":"qc","k":1.5}',
    '{"t":"qc","k":-1}',
    '{"t":"s","p":[1,2,3,4]}',
    '{"t":"s","p":[1,2,3,4,32]}',
    '{"t":"s","p":[1e9,2,3,4,1]}',
    '{"t":"s","p":["1",2,3,4,1]}',
    '{"t":"th","id":0,"ty":"M","x":1,"y":1,"z":2,"vx":0,"vy":9,"vz":0}',
    '{"t":"th","id":1,"ty":"X","x":1,"y":1,"z":2,"vx":0,"vy":9,"vz":0}',
    '{"t":"th","id":1,"ty":"constructor","x":1,"y":1,"z":2,"vx":0,"vy":9,"vz":0}',
    '{"t":"th","id":1,"ty":"M","x":1,"y":1,"z":2,"vx":0,"vy":1e300,"vz":0}',
    '{"t":"th","id":1,"ty":"M","x":1,"y":1,"z":2,"vx":0,"vy":9}',
    '{"t":"bm","id":1,"x":1,"y":null,"z":2}',
    '{"t":"self","cause":"bomba","dmg":5}',
    '{"t":"rs","x":4}',
    '{"t":"join","code":42}',
  ])('%s is refused', (text) => {
    expect(parse(text)).toBeNull();
  });

  it('cleans a skin key by key, own table keys only', () => {
    expect(cleanSkin({ char: 'mimi', color: 'rosa', hat: 'coroa', outfit: 'capa' })).toEqual({
      char: 'mimi',
      color: 'rosa',
      hat: 'coroa',
      outfit: 'capa',
    });
    // One bad value costs only its own key: the valid outfit stays and the other three fall back
    // to the default. Inside a message it works the same way, so the unknown hat below does not
    // refuse the queue request.
    expect(cleanSkin({ char: '__proto__', color: 'hasOwnProperty', hat: 7, outfit: 'capa' })).toEqual({
      ...DEFAULT_SKIN,
      outfit: 'capa',
    });
    expect(cleanSkin('mimi')).toEqual(DEFAULT_SKIN);
    expect(parse('{"t":"q","mode":"2v2","skin":{"char":"gelado","hat":"<b>"}}')).toEqual({
      t: 'q',
      mode: '2v2',
      skin: { ...DEFAULT_SKIN, char: 'gelado' },
    });
  });
});

describe('what the server may send', () => {
  const lobby = { t: 'lobby', code: 'ABCDE', mode: '2v2', max: 4, host: false };
  const two = [
    { n: 'Ana', b: '', side: 0 },
    { n: 'Ana', b: '', side: 1 },
  ];
  // `me` survives only as a whole number that indexes `players`: with two rows, 1 is the last that
  // fits. A bad one is dropped and the lobby still goes through, unlike the malformed messages
  // further down, which are refused whole.
  it.each([
    ['the own row', 1, 1],
    ['no own row (an older server)', undefined, undefined],
    ['a row past the list', 2, undefined],
    ['a row that is no whole number', 0.5, undefined],
    ['a row as text', '1', undefined],
  ])('a lobby with %s keeps its rows and `me` %j → %j', (_n, me, want) => {
    const got = readServerMsg({ ...lobby, players: two, me });
    expect(got).toMatchObject({ ...lobby, players: two });
    expect((got as { me?: number }).me).toBe(want);
  });

  it('keeps a kill without a bomb type, and a heal without a cause', () => {
    expect(readServerMsg({ t: 'kill', v: 1, k: -1, score: [0, 0], cause: 'queda' })).toEqual({
      t: 'kill',
      v: 1,
      k: -1,
      score: [0, 0],
      cause: 'queda',
    });
    // The absent `d` comes back as 0, so code reading the message finds a number there.
    expect(readServerMsg({ t: 'hp', i: 0, hp: 100, by: -1 })).toEqual({
      t: 'hp',
      i: 0,
      hp: 100,
      d: 0,
      by: -1,
    });
  });

  it.each([
    { t: 'th', i: 0, id: 1, ty: 'M', x: 0, y: 0, z: 0, vx: 0, vy: 0 },
    { t: 'hp', i: 0, hp: -1, d: 0, by: -1 },
    { t: 'end', score: [1], board: [], win: 0 },
    { t: 'lobby', code: 'ABCDE', mode: '1v1', players: [{ n: 'a', side: 2 }], max: 2, host: false },
    {
      t: 'start',
      now: 0,
      you: 0,
      startAt: 0,
      len: 1,
      priv: false,
      mode: '1v1',
      players: [],
      zc: 5,
      theme: 'ilha',
      target: 5,
    },
  ])('refuses %j', (m) => {
    expect(readServerMsg(m)).toBeNull();
  });
});

describe('wire tables agree with the game', () => {
  it('zone centres and quick-chat messages', () => {
    // The protocol module keeps its own count, so adding a zone centre without raising NET_ZONES
    // fails here. The 16 is written out by hand; changing it also moves the edge between `k` 15
    // and 16 tested above.
    expect(NET_ZONES).toBe(ZONE_CENTRES.length);
    expect(QC_COUNT).toBe(16);
  });
});

// Load generator for the realtime benchmarks, run as a child process so that the simulated players do not
// share a thread with the server they measure (or the servers: a room's players may be spread over several
// processes of one game). Told by its parent (over IPC) which rooms to play, it
// connects eight players per room, forms each room (a private room of the game server, or just a path of the
// bare broadcast server), then has every player send 15 state messages a second, staggered, and measures the
// time from each send to each relayed copy arriving at the room's other players.
//
// The send time travels in the state's yaw (ms modulo 1000 s, divided by 1000, within the server's bounds),
// so the measurement needs nothing the server would not relay; each player stands still at its side's base,
// where the server places it, so every state is one an honest client could send. Every room's players live
// in one process: sender and receiver read the same clock.
import { WebSocket } from 'ws';

const HIST_STEP = 0.05; // ms per latency bucket
const HIST_MAX = 2000; // ms; slower copies land in the last bucket

const stamp = () => performance.now() % 1e6;

function once(ws, pred) {
  return new Promise((resolve) => {
    const f = (data) => {
      const m = JSON.parse(String(data));
      if (pred(m)) {
        ws.off('message', f);
        resolve(m);
      }
    };
    ws.on('message', f);
  });
}

function open(url, origin) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin, perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The base of a side: the state a player sends stands there. */
const baseZ = (side) => (side === 0 ? 56 : -56);

/** A private room of eight on the game server: create, seven joins, go, everyone started; gives each one's side. */
async function formRoom(socks) {
  const [owner, ...rest] = socks;
  const lobby = once(owner, (m) => m.t === 'lobby');
  owner.send(JSON.stringify({ t: 'create', mode: '4v4', skin: {} }));
  const { code } = await lobby;
  const full = once(owner, (m) => m.t === 'lobby' && m.players.length === socks.length);
  for (const ws of rest) ws.send(JSON.stringify({ t: 'join', code, skin: {} }));
  await full;
  const started = socks.map((ws) => once(ws, (m) => m.t === 'start'));
  owner.send(JSON.stringify({ t: 'go' }));
  return (await Promise.all(started)).map((s) => s.players.find((p) => p.i === s.you).side);
}

async function run(job) {
  const { base, origin, kind, rooms, perRoom, rate, warmMs, measureMs } = job;
  // several processes of one game: each room's players spread over them in turn, its owner on the first
  const bases = job.bases ?? [base];
  const origins = job.origins ?? [origin];
  const hist = new Uint32Array(Math.ceil(HIST_MAX / HIST_STEP) + 1);
  let measuring = false;
  let sent = 0;
  let received = 0;
  const all = [];
  const zs = [];
  for (const r of rooms) {
    const socks = [];
    for (let k = 0; k < perRoom; k++) {
      const b = k % bases.length;
      const url = kind === 'ours' ? `${bases[b]}/ws?name=B${r}x${k}` : `${base}/bare?room=${r}`;
      socks.push(await open(url, origins[b]));
    }
    const sides = kind === 'ours' ? await formRoom(socks) : socks.map(() => 0);
    all.push(...socks);
    zs.push(...sides.map(baseZ));
  }
  for (const ws of all) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.t !== 's' || !measuring) return;
      let lat = stamp() - m.p[3] * 1000;
      if (lat < 0) lat += 1e6;
      hist[Math.min(hist.length - 1, Math.floor(lat / HIST_STEP))]++;
      received++;
    });
  }
  process.send({ ready: true });
  await new Promise((resolve) => process.once('message', resolve));

  const gap = 1000 / rate;
  const t0 = performance.now();
  const next = all.map((_, j) => t0 + (gap * j) / all.length);
  const pace = setInterval(() => {
    const now = performance.now();
    for (let j = 0; j < all.length; j++) {
      if (next[j] > now) continue;
      next[j] += gap;
      const yaw = stamp() / 1000;
      all[j].send(`{"t":"s","p":[0,0,${zs[j]},${yaw},17]}`);
      if (measuring) sent++;
    }
  }, 2);
  const ping = setInterval(() => {
    for (const ws of all) ws.send(`{"t":"ping","id":${Date.now()}}`);
  }, 5000);
  await new Promise((r) => setTimeout(r, warmMs));
  measuring = true;
  await new Promise((r) => setTimeout(r, measureMs));
  measuring = false;
  clearInterval(pace);
  clearInterval(ping);
  for (const ws of all) ws.terminate();
  process.send({ sent, received, hist: Array.from(hist), step: HIST_STEP });
}

process.once('message', (job) => {
  run(job).then(
    () => process.exit(0),
    (e) => {
      process.send({ error: String(e) });
      process.exit(1);
    },
  );
});

// What a client may claim about its own fighter: where it stands, where its bombs start and how fast, and
// where they go off. Clients simulate their own heroes and bombs, so the server cannot replay them; it bounds
// them instead, by the numbers the game itself moves by (game/shell), loosely enough that honest play at the
// slowest frame rate, after a stall, never trips a bound. Pure: the match keeps the records and calls these.
//
//   spendPose(led, x, y, z, now)      a state: accepted, or clamped to what the fighter could have moved
//   grant(led, dist)                  a dash or a blast's push may carry the fighter this much farther
//   throwFault(led, th, now)          null for a throw that could have left this fighter's hands
//   boomFault(b, bm, now, fighters)   null for an explosion the bomb could have reached
//   bombMemoryMs(ty, fps)             how long a thrown bomb may fly on the slowest client
import { BOMBS, type BombKey } from '../../game/shell/data';
import { SLOWMO_DECIDING, SLOWMO_SCALE, STEP_CAP } from '../../game/shell/pace';
import { DASH_T, DASH_V, WALK_MAX, knockLift, knockReach, knockSpeed, riseOf } from '../../game/shell/motion';
import { THROW_AHEAD, THROW_LIFT, longestThrow } from '../../game/shell/throws';

// ---- Bounds ----

/** A fighter keeps up to a second of its fastest walk in hand: messages bunched after a stall spend it at once. */
export const POSE_RESERVE = WALK_MAX * 1;
/** Dash and blast pushes add to the budget, up to this in all. */
export const POSE_CAP = POSE_RESERVE + 2 * pushReach('L');
/** A blast may have pushed a body this far outside its reach: each client measures from where its hero stands now. */
export const PUSH_NEAR = POSE_RESERVE * 0.5;
/** A state this far past the budget is still taken as sent (rounding, a frame's order); beyond it, clamped. */
export const POSE_SLACK = 2;
/**
 * Clamped by more than this, a state counts against its socket: a stall on the way (or in the server) may bunch
 * a few honest states into one moment, but no stall makes a fighter cross the island.
 */
export const POSE_GROSS = POSE_RESERVE;
/** A throw may start this far beyond the hand and the budget. */
export const THROW_SLACK = 1;
/** Launch speeds are sent to 3 decimals: a little over the longest throw is still that throw. */
export const SPEED_SLACK = 0.5;
/** No contact, water or chain reaction touches a bomb off before it has flown this long… */
export const MIN_FLIGHT_MS = 100;
/** …less the jitter between two frames that a stall does not show. */
export const EARLY_SLACK_MS = 80;
/** A bomb's flight may have lasted this much longer than its messages' arrivals say. */
export const FLIGHT_SLACK_MS = 250;
/** And may end this much farther than its horizontal speed carries it: a bounce, rounding. */
export const DIST_SLACK = 1.5;
/** A ridden sticky bomb is drawn where its thrower sees the carrier: up to half a second behind the carrier's own state. */
export const RIDE_NEAR = 0.25 + WALK_MAX * 0.5 + DIST_SLACK;
/** Messages bunched after a stall may have been sent up to this long before they arrived. */
export const LATE_MAX_MS = 1000;
/** No bomb is remembered longer than this, however slow the client. */
export const BOMB_MEMORY_CAP_MS = 60000;

// ---- Records ----

/** A fighter's last accepted pose and the distance it may still move. */
export interface Ledger {
  /** Feet, units. */
  x: number;
  y: number;
  z: number;
  /** Distance it may move before its next state, units: horizontal plus upward. */
  budget: number;
  /** When the budget was last refilled, ms. */
  at: number;
  /** False until its first state: it stands where the match placed it. */
  posed: boolean;
  /** How far short of its last state the pose was clamped, units; 0 when that state was taken as sent. */
  owed: number;
}

/** A remembered throw: where and how fast it left, and when it may have been sent. */
export interface Thrown {
  ty: BombKey;
  x: number;
  z: number;
  /** Horizontal launch speed, units/s: nothing in flight makes a bomb faster sideways. */
  vh: number;
  /** Arrival of the throw, ms. */
  at: number;
  /** How much earlier it may have been sent (a stall before it), ms. */
  late: number;
}

interface Point {
  x: number;
  y: number;
  z: number;
}

interface Launched extends Point {
  vx: number;
  vy: number;
  vz: number;
}

/** A new fighter's ledger at its nominal spot, with room for the spread of the real spawn around it. */
export function newLedger(x: number, z: number, spread: number, now: number): Ledger {
  return { x, y: 0, z, budget: POSE_RESERVE + spread, at: now, posed: false, owed: 0 };
}

/** A respawn: the fighter stands at the point with a full reserve. */
export function resetLedger(led: Ledger, x: number, z: number, now: number): void {
  led.x = x;
  led.y = 0;
  led.z = z;
  led.budget = Math.max(led.budget, POSE_RESERVE);
  led.at = now;
  led.posed = true;
  led.owed = 0;
}

// ---- Poses ----

/** The distance a move spends: horizontal and upward (falling costs nothing and helps nobody dodge). */
export function moveCost(dx: number, dy: number, dz: number): number {
  return Math.hypot(dx, dz) + Math.max(0, dy);
}

/** The budget brought up to now: it refills at the fastest walk up to the reserve, never down from a grant. */
function refill(led: Ledger, now: number): number {
  const dt = Math.max(0, now - led.at) / 1000;
  led.at = now;
  if (led.budget < POSE_RESERVE) led.budget = Math.min(POSE_RESERVE, led.budget + dt * WALK_MAX);
  return led.budget;
}

/**
 * A state from the fighter: taken as sent when the budget (plus its slack) covers the move from the last
 * accepted pose, else the pose moves only as far as the budget reaches toward it. Gives how much farther the
 * state claimed than it was allowed: 0 when taken as sent.
 */
export function spendPose(led: Ledger, x: number, y: number, z: number, now: number): number {
  const budget = refill(led, now);
  const cost = moveCost(x - led.x, y - led.y, z - led.z);
  led.posed = true;
  if (cost <= budget + POSE_SLACK) {
    led.budget = Math.max(0, budget - cost);
    led.x = x;
    led.y = y;
    led.z = z;
    led.owed = 0;
    return 0;
  }
  const k = (budget + POSE_SLACK) / cost;
  led.x += (x - led.x) * k;
  led.y += (y - led.y) * k;
  led.z += (z - led.z) * k;
  led.budget = 0;
  led.owed = cost - budget - POSE_SLACK;
  return led.owed;
}

/** A dash or a push: the fighter may move this much farther. */
export function grant(led: Ledger, dist: number, now: number): void {
  refill(led, now);
  led.budget = Math.min(POSE_CAP, led.budget + dist);
}

/** The farthest a blast of the type can carry a body: the push at its centre, all in the air, and its lift. */
export function pushReach(ty: BombKey): number {
  const size = BOMBS[ty].size;
  return BOMBS[ty].freeze ? 0 : knockReach(knockSpeed(1, size)) + riseOf(knockLift(1, size));
}

/** How far a dash carries its hero. */
export const DASH_REACH = DASH_T * DASH_V;

// ---- Throws ----

/**
 * Why a throw could not have left this fighter's hands, or null when it could: it starts at most the hand's
 * reach plus what the fighter may have moved since its last state (and, after a state clamped by a stall's
 * bunching, the rest of the way to that state), no faster than the type's longest throw.
 */
export function throwFault(led: Ledger, ty: BombKey, th: Launched, now: number): string | null {
  const owed = led.owed <= POSE_GROSS ? led.owed : 0;
  const moved = refill(led, now) + THROW_SLACK + owed;
  if (Math.hypot(th.x - led.x, th.z - led.z) > THROW_AHEAD + moved) return 'far from its thrower';
  if (th.y - (led.y + THROW_LIFT) > moved) return 'above its thrower';
  if (Math.hypot(th.vx, th.vy, th.vz) > longestThrow(ty) + SPEED_SLACK) return 'too fast';
  return null;
}

// ---- Explosions ----

/**
 * Why a bomb could not have gone off at the point, or null when it could. `flight` is the longest it may have
 * flown: from the throw's arrival, and before it by the throw's lateness. Contacts only slow a bomb sideways
 * and the spring relaunches it only upward, so it ends within its horizontal speed times the flight of where
 * it left; a sticky bomb may instead ride any fighter.
 */
export function boomFault(
  b: Thrown,
  bm: Point,
  now: number,
  fighters: readonly Readonly<Point>[],
): string | null {
  const flight = now - b.at + b.late;
  if (flight < MIN_FLIGHT_MS - EARLY_SLACK_MS) return 'too early';
  const reach = (b.vh * (flight + FLIGHT_SLACK_MS)) / 1000 + DIST_SLACK;
  if (Math.hypot(bm.x - b.x, bm.z - b.z) <= reach) return null;
  if (BOMBS[b.ty].sticky) {
    for (const p of fighters) if (Math.hypot(bm.x - p.x, bm.z - p.z) <= RIDE_NEAR) return null;
  }
  return 'beyond its flight';
}

/**
 * How long a bomb of the type may fly before its explosion message, ms: its whole fuse on a client at `fps`
 * frames a second, whose every frame advances play by at most the step cap, with one deciding kill's slow
 * motion on top; never more than the absolute cap.
 */
export function bombMemoryMs(ty: BombKey, fps: number): number {
  const playPerSec = Math.min(1, fps * STEP_CAP);
  const slowmo = SLOWMO_DECIDING * (1 - SLOWMO_SCALE);
  const ms = ((BOMBS[ty].fuse + slowmo) / playPerSec) * 1000 + LATE_MAX_MS;
  return Math.min(BOMB_MEMORY_CAP_MS, ms);
}

// The pace of play time against the wall clock: the longest step a frame takes, however slow the page, and
// the slow motion that kills bring. The game's frame loop runs by these; the game server reads them to know
// how long a slow client's bomb may stay in flight.

/** A frame never advances play by more than this, seconds: a slow or hidden page slows play down. */
export const STEP_CAP = 1 / 25;

/** Slow motion eases the play speed towards this factor while it lasts. */
export const SLOWMO_SCALE = 0.22;

/** Seconds of slow motion (real time) after a death: the match's deciding kill, a bomb kill, any other. */
export const SLOWMO_DECIDING = 1.6;
export const SLOWMO_BOMB = 0.9;
export const SLOWMO_OTHER = 0.6;

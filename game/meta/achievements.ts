// Least form of the achievements; the achievements work completes this file.

/** Counts n toward the achievement statistic `id`; with `set`, raises it to at least n. */
export function achTrack(_id: string, _n = 1, _set = false): void {}

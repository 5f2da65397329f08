// Least form of the daily missions; the missions work completes this file.

/** Reports `n` units of progress of the mission kind `id`. */
export function track(_id: string, _n = 1): void {}

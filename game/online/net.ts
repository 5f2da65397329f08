// Least form of the realtime connection state; the online work completes this file.

export const NET = { on: false };

// Least form of the tutorial record; the tutorial work completes this file.

export const tut = { active: false, paused: 0 };

export function playTutorial(): void {}

export function endTutorial(): void {
  tut.active = false;
}

// Least form of the tutorial record; the tutorial work completes this file.

export const tut = { active: false, paused: 0, ability: 0, thrown: 0, swapped: 0 };

export function playTutorial(): void {}

export function endTutorial(): void {
  tut.active = false;
}

// Least form of the match clock step; the match work completes this file.
import { ops } from '../shell/ops';

export function updateMatch(_dt: number, _rdt: number): void {}

export function endMatch(_quit?: boolean): void {}

export function setupEndOps(): void {
  ops.endMatch = endMatch;
}

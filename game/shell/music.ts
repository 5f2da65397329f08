// Least form of the music and sound settings; the sound work completes this file.
import { ops } from './ops';

export function applyAudioPrefs(): void {}

export function setupMusic(): void {
  ops.applyAudioPrefs = applyAudioPrefs;
}

// Password hashing: Argon2id at the cost the settings give (19 MiB, 2 passes, 1 lane unless a test asks
// for less). A sign-in for a name that does not exist verifies against a dummy hash of the same cost, so
// the answer takes the same path and time whether the name exists or not.
import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import type { Settings } from './settings';

export interface Passwords {
  hash(pass: string): Promise<string>;
  /** Checks a password against an account's hash, or against the dummy when there is no account. */
  verify(hash: string | null, pass: string): Promise<boolean>;
}

/** Hashing at the settings' cost, with its dummy hash made first. */
export async function preparePasswords(
  s: Pick<Settings, 'hashMemoryKib' | 'hashPasses' | 'hashLanes'>,
): Promise<Passwords> {
  const options: argon2.HashOptions = {
    type: argon2.argon2id,
    memoryCost: s.hashMemoryKib,
    timeCost: s.hashPasses,
    parallelism: s.hashLanes,
  };
  const dummyHash = await argon2.hash(randomBytes(16).toString('hex'), options);
  return {
    hash: (pass) => argon2.hash(pass, options),
    async verify(hash, pass) {
      try {
        const good = await argon2.verify(hash ?? dummyHash, pass);
        return good && hash !== null;
      } catch {
        // a stored hash that does not parse signs nobody in
        return false;
      }
    },
  };
}

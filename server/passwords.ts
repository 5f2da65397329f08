// Password hashing: Argon2id at the cost the settings give (19 MiB, 2 passes, 1 lane unless a test asks
// for less). A sign-in for a name that does not exist verifies against a dummy hash of the same cost, so
// the answer takes the same path and time whether the name exists or not.
import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import { settings } from './settings';

/** Hash of a random password at the current cost; made by preparePasswords() at start. */
let dummyHash = '';

function options(): argon2.HashOptions {
  return {
    type: argon2.argon2id,
    memoryCost: settings.hashMemoryKib,
    timeCost: settings.hashPasses,
    parallelism: settings.hashLanes,
  };
}

export async function preparePasswords(): Promise<void> {
  dummyHash = await argon2.hash(randomBytes(16).toString('hex'), options());
}

export function hashPassword(pass: string): Promise<string> {
  return argon2.hash(pass, options());
}

/** Checks a password against an account's hash, or against the dummy when there is no account. */
export async function verifyPassword(hash: string | null, pass: string): Promise<boolean> {
  try {
    const good = await argon2.verify(hash ?? dummyHash, pass);
    return good && hash !== null;
  } catch {
    // a stored hash that does not parse signs nobody in
    return false;
  }
}

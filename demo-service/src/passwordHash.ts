import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The scrypt work factors of one hash. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and a few hundred ms per hash). */
export const defaultScryptCost: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });

const keyLength = 64;
const saltBytes = 16;
/** Parameters read back from a stored hash must stay within these, so that a damaged or planted row
 *  cannot make one sign-in claim gigabytes of memory or minutes of work. */
const storedLimits = { minN: 2 ** 10, maxN: 2 ** 18, maxR: 16, maxP: 4, maxMemoryBytes: 256 * 1024 * 1024 };

/** What scrypt needs for these factors (its block buffer and its large table), plus headroom. */
const memoryFor = ({ N, r, p }: ScryptCost): number => 128 * r * (N + 2 + p) + 1024 * 1024;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem: memoryFor(cost) }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function isPowerOfTwo(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0 && (n & (n - 1)) === 0;
}

function readStoredCost(parts: string[]): ScryptCost | null {
  const digits = /^[1-9][0-9]{0,9}$/;
  if (![parts[1], parts[2], parts[3]].every((part) => digits.test(part ?? ''))) return null;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (!isPowerOfTwo(cost.N) || cost.N < storedLimits.minN || cost.N > storedLimits.maxN) return null;
  if (cost.r > storedLimits.maxR || cost.p > storedLimits.maxP) return null;
  return 128 * cost.N * cost.r <= storedLimits.maxMemoryBytes ? cost : null;
}

export interface PasswordCheck {
  matches: boolean;
  /** The hash was made with other factors than the current ones and should be made again. */
  outdated: boolean;
}

export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$hash", salt and hash in Base64: every hash carries its own factors, so rows
   *  made with older factors stay readable. */
  hash(password: string): Promise<string>;
  check(password: string, stored: string): Promise<PasswordCheck>;
  /** Spends the work of a real check, so that an unknown address answers as slowly as a known one. */
  burn(password: string): Promise<void>;
}

export function createPasswordHasher(cost: ScryptCost = defaultScryptCost): PasswordHasher {
  const current = { N: cost.N, r: cost.r, p: cost.p };
  return {
    async hash(password) {
      const salt = randomBytes(saltBytes);
      const key = await derive(password, salt, current);
      return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async check(password, stored) {
      const parts = stored.split('$');
      const refused = { matches: false, outdated: false };
      if (parts.length !== 6 || parts[0] !== 'scrypt') return refused;
      const storedCost = readStoredCost(parts);
      if (!storedCost) return refused;
      const salt = Buffer.from(parts[4] ?? '', 'base64');
      const expected = Buffer.from(parts[5] ?? '', 'base64');
      if (expected.length !== keyLength || salt.length === 0) return refused;
      const key = await derive(password, salt, storedCost);
      return {
        matches: timingSafeEqual(key, expected),
        outdated: storedCost.N !== current.N || storedCost.r !== current.r || storedCost.p !== current.p,
      };
    },
    async burn(password) {
      await derive(password, randomBytes(saltBytes), current);
    },
  };
}

// Password hashing for the older web accounts: scrypt with a per-account salt, compared in constant time.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SCRYPT = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export function hashPassword(
  password: string,
  salt: Buffer = randomBytes(16),
): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, SCRYPT) };
}

export function verifyPassword(password: string, salt: Buffer, hash: Buffer): boolean {
  const candidate = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, SCRYPT);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

/** Burns the same work as a real check, so an unknown account name answers as slowly as a wrong password. */
const DUMMY = hashPassword("unused-placeholder-password");
export function verifyNothing(password: string): false {
  verifyPassword(password, DUMMY.salt, DUMMY.hash);
  return false;
}

const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

/**
 * The password of a seeded sandbox account, derived from the world seed so that it is never stored in
 * the clear and `npm start` can still print it on every run.
 */
export function seededPassword(seed: number, username: string): string {
  const digest = createHash("sha256").update(`hongyuanji-sandbox-account|${seed}|${username}`).digest();
  let out = "";
  for (let i = 0; i < 12; i++) out += PASSWORD_ALPHABET[(digest[i] ?? 0) % PASSWORD_ALPHABET.length];
  return out;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

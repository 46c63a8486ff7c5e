// A profile's password is never stored: its `AuthSettings` keep a verifier, the standard padded
// Base64 of a sealed blob holding a fixed marker, that only the right password opens.
import { ArchiveWrongPassword } from "cindervale/exceptions";
import { SecureData } from "cindervale/secure_data";
import { Duration } from "#utils/duration";
import { logger } from "#utils/logger";

/** The sealed text of every verifier. It never changes: verifiers written with it exist. */
const VERIFIER_MARKER = "ostrakon-profile-lock-v1";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const secureData = new SecureData();

/** A verifier for `password`. */
export async function createProfilePasswordVerifier(password: string): Promise<string> {
  const blob = await secureData.encrypt(new TextEncoder().encode(VERIFIER_MARKER), password);
  return Buffer.from(blob).toString("base64");
}

/**
 * Whether `password` opens `verifier`. An empty password never matches; a wrong one is false
 * without a word; a verifier that cannot be read for another reason is logged and false.
 */
export async function matchesProfilePassword(verifier: string, password: string): Promise<boolean> {
  if (password === "") return false;
  try {
    if (!BASE64.test(verifier)) throw new Error("The verifier is not Base64");
    const plain = await secureData.decrypt(new Uint8Array(Buffer.from(verifier, "base64")), password);
    return new TextDecoder().decode(plain) === VERIFIER_MARKER;
  } catch (error) {
    if (error instanceof ArchiveWrongPassword) return false;
    logger.error("Profile password verifier is unreadable", error);
    return false;
  }
}

const FIRST_BLOCKING_FAILURE = 5;
const MAX_DELAY_SECONDS = 3600;

/** The block after `failures` wrong attempts: none below five, 30 s doubling, at most 3600 s. */
export function profilePasswordDelayAfter(failures: number): Duration | null {
  if (failures < FIRST_BLOCKING_FAILURE) return null;
  const seconds = 30 * 2 ** Math.min(failures - FIRST_BLOCKING_FAILURE, 16);
  return Duration.of({ seconds: Math.min(seconds, MAX_DELAY_SECONDS) });
}

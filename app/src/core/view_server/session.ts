import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/**
 * The page's proof that it was opened by this launch: the per-launch secret, kept in an HttpOnly,
 * SameSite=Strict cookie, so page scripts and other sites never see it. Cookies do not tell ports
 * apart, so the name carries the port: two launches on one machine keep their own.
 */
export function sessionCookieName(port: number): string {
  return `ostrakon_session_${port}`;
}

export function sessionCookie(port: number, secret: string): string {
  return `${sessionCookieName(port)}=${secret}; Path=/; HttpOnly; SameSite=Strict`;
}

export function readCookie(request: IncomingMessage, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Compares two secrets in constant time (also when their lengths differ). */
export function secretsEqual(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export function hasSession(request: IncomingMessage, port: number, secret: string): boolean {
  return secretsEqual(readCookie(request, sessionCookieName(port)), secret);
}

/** A fresh random secret or token: 32 bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * One-time launch tokens: the address the launcher prints (or opens) carries one; the first load
 * exchanges it for the session cookie, after which the address is worth nothing. So the secret
 * itself never appears in an address or in the launcher's output.
 */
export class LaunchTokens {
  private readonly unused: Set<string>;

  constructor(
    tokens: readonly string[],
    private readonly onUsed: (token: string) => void = () => {},
  ) {
    this.unused = new Set(tokens);
  }

  /** True once per token; false for an unknown or used one. */
  consume(token: string): boolean {
    for (const candidate of this.unused) {
      if (secretsEqual(token, candidate)) {
        this.unused.delete(candidate);
        this.onUsed(candidate);
        return true;
      }
    }
    return false;
  }
}

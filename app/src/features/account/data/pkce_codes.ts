// The proof-key pair that ties a handoff code to the device that started the sign-in: a random
// verifier kept in the account record, and its challenge sent to the sign-in page. The challenge
// is the lower-case hexadecimal SHA-256 of the verifier, which the backend expects (no method is
// sent alongside it).
import { randomBytes } from "node:crypto";
import { restartAuthorizationTokenHash } from "#core/startup/restart_authorization_store";

export class PkceCodes {
  constructor(
    readonly codeVerifier: string,
    readonly codeChallenge: string,
  ) {
    Object.freeze(this);
  }

  /** A fresh pair: 32 random bytes as 64 lower-case hexadecimal digits, and their hash. */
  static generate(): PkceCodes {
    const verifier = randomBytes(32).toString("hex");
    return new PkceCodes(verifier, restartAuthorizationTokenHash(verifier));
  }

  // The verifier is a secret of the sign-in: no text form shows it.
  toString(): string {
    return "PkceCodes(…)";
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

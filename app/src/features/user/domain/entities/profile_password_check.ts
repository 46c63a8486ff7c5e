// The result of every check of a profile password.
import type { Duration } from "#utils/duration";

/** The password was right. */
export class ProfilePasswordAccepted {
  readonly kind = "accepted";
}

/** The password was wrong; `retryAfter` is the block this attempt started (none below five failures). */
export class ProfilePasswordRejected {
  readonly kind = "rejected";
  constructor(readonly retryAfter: Duration | null = null) {}
}

/** A block is in force: the password was not tested; `retryAfter` is the time it has left. */
export class ProfilePasswordThrottled {
  readonly kind = "throttled";
  constructor(readonly retryAfter: Duration) {}
}

/** Accepted, but the application went to the background during the check: still locked. */
export class ProfilePasswordInterrupted {
  readonly kind = "interrupted";
}

export type ProfilePasswordCheck =
  ProfilePasswordAccepted | ProfilePasswordRejected | ProfilePasswordThrottled | ProfilePasswordInterrupted;

/** A check's result as the page receives it: the kind and the wait in whole milliseconds. */
export interface ProfilePasswordCheckView {
  readonly kind: ProfilePasswordCheck["kind"];
  /** The wait of a rejected (from the fifth failure) or throttled check; null otherwise. */
  readonly retryAfterMs: number | null;
}

export function profilePasswordCheckView(check: ProfilePasswordCheck): ProfilePasswordCheckView {
  const retryAfter = "retryAfter" in check ? check.retryAfter : null;
  return {
    kind: check.kind,
    retryAfterMs: retryAfter === null ? null : Math.trunc(retryAfter.inMicroseconds / 1000),
  };
}

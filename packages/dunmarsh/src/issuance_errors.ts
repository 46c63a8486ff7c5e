// The search backend's refusals of a token issuance, each with a fixed text form.

export class InsufficientCreditsError extends Error {
  constructor(readonly remainingCredits: number) {
    super(`InsufficientCreditsError(remainingCredits=${remainingCredits})`);
    // `Error` sets `name` to "Error" on its prototype, so the class gives its own name to each
    // instance.
    this.name = "InsufficientCreditsError";
  }

  /**
   * The message already opens with the class name, so it is returned alone; the inherited form
   * would print the name twice, as in "InsufficientCreditsError:
   * InsufficientCreditsError(remainingCredits=3)".
   */
  override toString(): string {
    return this.message;
  }
}

export class IssuanceInProgressError extends Error {
  constructor(readonly issuanceId: string) {
    super(`IssuanceInProgressError(issuanceId=${issuanceId})`);
    this.name = "IssuanceInProgressError";
  }

  override toString(): string {
    return this.message;
  }
}

export class IdempotencyKeyReusedError extends Error {
  constructor(readonly detail: string) {
    super(`IdempotencyKeyReusedError(${detail})`);
    this.name = "IdempotencyKeyReusedError";
  }

  override toString(): string {
    return this.message;
  }
}

export class IssuerKeyRotatedError extends Error {
  constructor(
    readonly previous: string,
    readonly current: string,
  ) {
    // Both keys also stay readable as fields, so a caller can compare them without parsing this
    // text.
    super(
      `IssuerKeyRotatedError(previous=${previous}, current=${current}) — restart issuance with a fresh idempotency_key.`,
    );
    this.name = "IssuerKeyRotatedError";
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer body that is not the JSON the client expects. */
export class BackendDecodeError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BackendDecodeError";
  }

  /**
   * Here the message is the bare text passed in, so the prefix is added: "bad body" becomes
   * "BackendDecodeError: bad body".
   */
  override toString(): string {
    return `BackendDecodeError: ${this.message}`;
  }
}

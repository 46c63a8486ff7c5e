// Where the issuance of search tokens stands: idle, requesting, refused for lack of credits, in need
// of a new sign-in, or failed with an error; and what an automatic top-up came to. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { hashString, identityHash, type ValueObject } from "@ostrakon/base/common/equality";

export abstract class SearchTokenIssuanceState implements ValueObject {
  /** The name the view receives. */
  abstract readonly kind: "idle" | "requesting" | "needsPurchase" | "needsReauth" | "failed";

  /** The states without data are equal to every state of their own class. */
  equals(other: unknown): boolean {
    return other instanceof SearchTokenIssuanceState && other.constructor === this.constructor;
  }

  hashCode(): number {
    return hashString(this.kind);
  }
}

/** Nothing running: the first state, and the state after a success. */
export class SearchTokenIssuanceIdle extends SearchTokenIssuanceState {
  readonly kind = "idle";
}

/** An issuance is running. */
export class SearchTokenIssuanceRequesting extends SearchTokenIssuanceState {
  readonly kind = "requesting";
}

/** The backend refused the issuance for lack of credits. */
export class SearchTokenIssuanceNeedsPurchase extends SearchTokenIssuanceState {
  readonly kind = "needsPurchase";
}

/** There was no signed-in session with an access token to issue with. */
export class SearchTokenIssuanceNeedsReauth extends SearchTokenIssuanceState {
  readonly kind = "needsReauth";
}

/** The last issuance failed otherwise. */
export class SearchTokenIssuanceFailed extends SearchTokenIssuanceState {
  readonly kind = "failed";

  constructor(
    readonly error: unknown,
    /** The error's text form as the user sees it, with the session's secrets taken out. */
    readonly errorText: string = String(error),
  ) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof SearchTokenIssuanceFailed && Object.is(other.error, this.error);
  }

  override hashCode(): number {
    const error = this.error;
    return typeof error === "object" && error !== null ? identityHash(error) : hashString(String(error));
  }
}

/** What a top-up came to: tokens issued, no credits to issue with, or a failed issuance. */
export class TokenTopUpOutcome extends EnumValue {
  static readonly issued = new TokenTopUpOutcome("issued", 0);
  static readonly noCredits = new TokenTopUpOutcome("noCredits", 1);
  static readonly issuanceFailed = new TokenTopUpOutcome("issuanceFailed", 2);
  static readonly values: readonly TokenTopUpOutcome[] = [
    TokenTopUpOutcome.issued,
    TokenTopUpOutcome.noCredits,
    TokenTopUpOutcome.issuanceFailed,
  ];
  static readonly byName = nameLookup(TokenTopUpOutcome.values);

  private constructor(name: string, index: number) {
    super("TokenTopUpOutcome", name, index);
  }
}

/** The issuance state as the view receives it. */
export interface SearchTokenIssuanceView {
  readonly kind: SearchTokenIssuanceState["kind"];
  /** The failure's text, for `failed` only. */
  readonly errorText: string | null;
}

export function searchTokenIssuanceView(state: SearchTokenIssuanceState): SearchTokenIssuanceView {
  return {
    kind: state.kind,
    errorText: state instanceof SearchTokenIssuanceFailed ? state.errorText : null,
  };
}

// Where the issuance of search tokens stands: idle, requesting, refused for lack of credits, in need
// of a new sign-in, or failed with an error; and what an automatic top-up came to. Pure module.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

type IssuanceStateKind = "idle" | "requesting" | "needsPurchase" | "needsReauth" | "failed";

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the states without data.
type NoFields = {};

export abstract class SearchTokenIssuanceState<F extends object = NoFields> extends DeclaredRecord<F> {
  /** The name the view receives. */
  abstract readonly kind: IssuanceStateKind;
}

const IDLE = new RecordSchema<NoFields>("SearchTokenIssuanceIdle", {});
const REQUESTING = new RecordSchema<NoFields>("SearchTokenIssuanceRequesting", {});
const NEEDS_PURCHASE = new RecordSchema<NoFields>("SearchTokenIssuanceNeedsPurchase", {});
const NEEDS_REAUTH = new RecordSchema<NoFields>("SearchTokenIssuanceNeedsReauth", {});

/** Nothing running: the first state, and the state after a success. */
export class SearchTokenIssuanceIdle extends SearchTokenIssuanceState {
  constructor() {
    super(IDLE, {});
  }
  get kind() {
    return "idle" as const;
  }
}

/** An issuance is running. */
export class SearchTokenIssuanceRequesting extends SearchTokenIssuanceState {
  constructor() {
    super(REQUESTING, {});
  }
  get kind() {
    return "requesting" as const;
  }
}

/** The backend refused the issuance for lack of credits. */
export class SearchTokenIssuanceNeedsPurchase extends SearchTokenIssuanceState {
  constructor() {
    super(NEEDS_PURCHASE, {});
  }
  get kind() {
    return "needsPurchase" as const;
  }
}

/** There was no signed-in session with an access token to issue with. */
export class SearchTokenIssuanceNeedsReauth extends SearchTokenIssuanceState {
  constructor() {
    super(NEEDS_REAUTH, {});
  }
  get kind() {
    return "needsReauth" as const;
  }
}

interface FailedFields {
  /** What the issuance failed with (compared by identity). */
  error: unknown;
  /** The error's text form as the user sees it, with the session's secrets taken out. */
  errorText: string;
}

const FAILED = new RecordSchema<FailedFields>("SearchTokenIssuanceFailed", {
  error: field(),
  errorText: field({ compared: false }),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SearchTokenIssuanceFailed extends Readonly<FailedFields> {}
/** The last issuance failed otherwise. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SearchTokenIssuanceFailed extends SearchTokenIssuanceState<FailedFields> {
  constructor(error: unknown, errorText: string = errorMessageOf(error)) {
    super(FAILED, { error, errorText });
  }
  get kind() {
    return "failed" as const;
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
  readonly kind: IssuanceStateKind;
  /** The failure's text, for `failed` only. */
  readonly errorText: string | null;
}

export function searchTokenIssuanceView(state: SearchTokenIssuanceState<object>): SearchTokenIssuanceView {
  return {
    kind: state.kind,
    errorText: state instanceof SearchTokenIssuanceFailed ? state.errorText : null,
  };
}

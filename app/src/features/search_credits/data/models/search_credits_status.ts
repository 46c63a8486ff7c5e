// The account's search-credit balance as the hosted backend's "get_my_search_balance" answers it:
// the credits left, the monthly allowance, and the times of the last reset, the last issuance and
// the end of the current period. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { readIsoDateTime, writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { DeclaredRecord, type JsonCodec, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { integerCodec } from "@ostrakon/base/common/record_codecs";

/** An ISO 8601 time; a value that is not a text reads as none, a text that is no time fails. */
const balanceTimeCodec: JsonCodec<Date> = {
  decode(value, key) {
    if (typeof value !== "string") return null;
    const time = readIsoDateTime(value);
    if (time === null) throw new FormatError(`"${key}" is not an ISO 8601 time`, value);
    return time;
  },
  encode: (value) => writeIsoDateTime(value),
};

interface SearchCreditsStatusFields {
  availableCredits: number;
  monthlyAllowance: number;
  lastResetAt: Date | null;
  lastIssuanceAt: Date | null;
  currentPeriodEnd: Date | null;
}

const time = { codec: balanceTimeCodec, default: null, nullable: true, compareBy: (d: Date) => d.getTime() };

const SEARCH_CREDITS_STATUS = new RecordSchema<SearchCreditsStatusFields>("SearchCreditsStatus", {
  availableCredits: { codec: integerCodec, default: 0, json: "available_credits" },
  monthlyAllowance: { codec: integerCodec, default: 0, json: "monthly_allowance" },
  lastResetAt: { ...time, json: "last_reset_at" },
  lastIssuanceAt: { ...time, json: "last_issuance_at" },
  currentPeriodEnd: { ...time, json: "current_period_end" },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SearchCreditsStatus extends Readonly<SearchCreditsStatusFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SearchCreditsStatus extends DeclaredRecord<SearchCreditsStatusFields> {
  /** No credits, no allowance, no times: the balance of an account that is not signed in. */
  static readonly empty = new SearchCreditsStatus(SEARCH_CREDITS_STATUS.withDefaults({}));

  private constructor(fields: SearchCreditsStatusFields) {
    super(SEARCH_CREDITS_STATUS, fields);
  }

  static withDefaults(args: RecordArgs<SearchCreditsStatusFields> = {}): SearchCreditsStatus {
    return new SearchCreditsStatus(SEARCH_CREDITS_STATUS.withDefaults(args));
  }

  /** Numbers are truncated; an absent or null number is 0, an absent or non-text time none. */
  static fromJson(json: JsonObject): SearchCreditsStatus {
    return SearchCreditsStatus.withDefaults(SEARCH_CREDITS_STATUS.readJson(json));
  }

  copyWith(changes: RecordArgs<SearchCreditsStatusFields>): SearchCreditsStatus {
    return new SearchCreditsStatus(SEARCH_CREDITS_STATUS.copy(this, changes));
  }
}

// The return of a sign-in in the browser: "ostrakon://account/callback?code=…&state=…". An
// immutable value with value equality. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { Uri } from "#utils/uri";

interface AccountCallbackFields {
  /** The one-time code the sign-in page hands back. */
  readonly code: string;
  /** The state the sign-in was started with, or null when the link carries none. */
  readonly state: string | null;
}

const ACCOUNT_CALLBACK = new RecordSchema<AccountCallbackFields>("AccountCallback", {
  code: field(),
  state: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AccountCallback extends AccountCallbackFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccountCallback extends DeclaredRecord<AccountCallbackFields> {
  constructor(code: string, state: string | null) {
    super(ACCOUNT_CALLBACK, { code, state });
  }
}

/**
 * The callback that `link` carries, or null for any other link: scheme "ostrakon", host "account"
 * (both in any case), the path exactly "/callback" and a non-empty "code". An empty "state" is none.
 */
export function tryParseAccountCallback(link: string): AccountCallback | null {
  const uri = Uri.tryParse(link);
  if (uri === undefined) return null;
  if (uri.scheme.toLowerCase() !== "ostrakon" || uri.host.toLowerCase() !== "account") return null;
  if (uri.path !== "/callback") return null;
  const query = new URLSearchParams(uri.query ?? "");
  const code = query.get("code");
  if (code === null || code === "") return null;
  const state = query.get("state");
  return new AccountCallback(code, state === null || state === "" ? null : state);
}

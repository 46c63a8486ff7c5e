// An account record that installations from before per-profile accounts left under an unscoped
// secure-storage key, offered to a profile that has none of its own. Its text form masks the
// stored text, which holds the session's tokens.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { AppLocalizations } from "#l10n/generated/app_localizations";

interface UnclaimedAccountRecordFields {
  /** The full secure-storage key: "account_auth_data" or "account_auth_data@unattributed". */
  storageKey: string;
  /** The stored text, unchanged. */
  rawValue: string;
  email: string | null;
  displayName: string | null;
  /** True when the text decodes as an account record. */
  usable: boolean;
}

const UNCLAIMED_ACCOUNT_RECORD = new RecordSchema<UnclaimedAccountRecordFields>("UnclaimedAccountRecord", {
  storageKey: field(),
  rawValue: { secret: true },
  email: { nullable: true },
  displayName: { nullable: true },
  usable: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UnclaimedAccountRecord extends Readonly<UnclaimedAccountRecordFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UnclaimedAccountRecord extends DeclaredRecord<UnclaimedAccountRecordFields> {
  constructor(fields: UnclaimedAccountRecordFields) {
    super(UNCLAIMED_ACCOUNT_RECORD, fields);
  }
}

/** What the offer shows of a record: everything but the stored text. */
export interface UnclaimedAccountRecordView {
  readonly storageKey: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly usable: boolean;
}

export function unclaimedAccountRecordView(record: UnclaimedAccountRecord): UnclaimedAccountRecordView {
  return {
    storageKey: record.storageKey,
    email: record.email,
    displayName: record.displayName,
    usable: record.usable,
  };
}

export const UnclaimedAccountRecordL10n = {
  /** The record's e-mail, else its display name, else "a previous sign-in". */
  label(
    record: { readonly email: string | null; readonly displayName: string | null },
    l10n: AppLocalizations,
  ): string {
    return record.email ?? record.displayName ?? l10n.account_previousSignInFallback;
  },
};

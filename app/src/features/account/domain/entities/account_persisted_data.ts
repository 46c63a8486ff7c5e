// The account record of a profile, kept as JSON text in the profile's secure storage: the last
// backend session, the identity it belongs to, a started sign-in's verifier and the sync key. Its
// text form masks every secret.
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec, type RecordArgs } from "@ostrakon/base/common/record";
import { integerCodec, textCodec, typeError } from "@ostrakon/base/common/record_codecs";
import { DEFAULT_SESSION_LIFETIME_S, type BackendSession } from "../../data/hosted_backend_client";

interface PersistedSessionFields {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  /** Whole seconds. */
  expiresIn: number;
}

const PERSISTED_SESSION = new RecordSchema<PersistedSessionFields>("PersistedSession", {
  accessToken: { codec: textCodec, json: "access_token", secret: true },
  refreshToken: { codec: textCodec, json: "refresh_token", secret: true },
  tokenType: { codec: textCodec, json: "token_type" },
  expiresIn: { codec: integerCodec, json: "expires_in" },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PersistedSession extends Readonly<PersistedSessionFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PersistedSession extends DeclaredRecord<PersistedSessionFields> {
  constructor(accessToken: string, refreshToken: string, tokenType: string, expiresIn: number) {
    super(PERSISTED_SESSION, { accessToken, refreshToken, tokenType, expiresIn });
  }

  /** The stored form of a backend session; 3600 s when it names no lifetime. */
  static fromSession(session: BackendSession): PersistedSession {
    if (session.refreshToken === "") throw new TypeError("The session has no refresh token");
    return new PersistedSession(
      session.accessToken,
      session.refreshToken,
      session.tokenType,
      Math.trunc(session.expiresIn ?? DEFAULT_SESSION_LIFETIME_S),
    );
  }

  /** Every key must be there: three texts and a number (truncated to whole seconds). */
  static fromJson(json: JsonObject): PersistedSession {
    const values = PERSISTED_SESSION.readJson(json);
    for (const key of PERSISTED_SESSION.fields) {
      if (values[key.name] === null)
        throw typeError(key.json, key.json === "expires_in" ? "a number" : "a text", null);
    }
    return new PersistedSession(
      values.accessToken!,
      values.refreshToken!,
      values.tokenType!,
      values.expiresIn!,
    );
  }
}

const persistedSessionCodec: JsonCodec<PersistedSession> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return PersistedSession.fromJson(value);
  },
  encode: (value) => value.toJson(),
};

interface AccountPersistedDataFields {
  session: PersistedSession | null;
  userId: string | null;
  email: string | null;
  displayName: string | null;
  pendingCodeVerifier: string | null;
  syncKey: string | null;
}

const ACCOUNT_PERSISTED_DATA = new RecordSchema<AccountPersistedDataFields>("AccountPersistedData", {
  session: { codec: persistedSessionCodec, nullable: true, secret: true },
  userId: { codec: textCodec, nullable: true },
  email: { codec: textCodec, nullable: true },
  displayName: { codec: textCodec, nullable: true },
  pendingCodeVerifier: { codec: textCodec, nullable: true, secret: true },
  syncKey: { codec: textCodec, nullable: true, secret: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AccountPersistedData extends Readonly<AccountPersistedDataFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccountPersistedData extends DeclaredRecord<AccountPersistedDataFields> {
  private constructor(fields: AccountPersistedDataFields) {
    super(ACCOUNT_PERSISTED_DATA, fields);
  }

  static of(args: RecordArgs<AccountPersistedDataFields> = {}): AccountPersistedData {
    return new AccountPersistedData(ACCOUNT_PERSISTED_DATA.withDefaults(args));
  }

  /** The record with every field none. */
  static readonly empty = AccountPersistedData.of();

  /** Fails with a TypeError when a key has the wrong kind of value. */
  static fromJson(json: JsonObject): AccountPersistedData {
    return AccountPersistedData.of(ACCOUNT_PERSISTED_DATA.readJson(json));
  }

  /** A null change clears a field; an absent one keeps it. */
  copyWith(changes: RecordArgs<AccountPersistedDataFields>): AccountPersistedData {
    return new AccountPersistedData(ACCOUNT_PERSISTED_DATA.copy(this, changes));
  }
}

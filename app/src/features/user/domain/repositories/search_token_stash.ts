// The token stash over the user database: issued search tokens wait in `search_tokens` until a
// capture reserves one, then spends (commit) or returns (release) it. The stash writes its issuer
// key version with every token it adds and never filters by version.
import { StateError } from "@ostrakon/base/common/errors";
import { provider, streamProvider } from "#core/providers/index";
import { ReservedStashToken, type TokenStash } from "dunmarsh/token_stash";
import type { SearchTokensDao } from "../../data/database/daos/search_tokens_dao";
import { userDatabaseProvider } from "../../data/database/user_database_provider";

export class DatabaseTokenStash implements TokenStash {
  constructor(
    private readonly dao: SearchTokensDao,
    /** Written with every added token; without one the stash cannot add. */
    readonly issuerKeyVersion: string | null = null,
  ) {}

  /** The same stash, adding under the issuer key version that `IssuanceClient.fetchPublicKey` gave. */
  withIssuerKeyVersion(issuerKeyVersion: string): DatabaseTokenStash {
    return new DatabaseTokenStash(this.dao, issuerKeyVersion);
  }

  /** Stores all tokens in one batch under the stash's key version. */
  async add(tokens: readonly Uint8Array[]): Promise<void> {
    if (this.issuerKeyVersion === null) {
      throw new StateError(
        "DatabaseTokenStash.add was called without an issuer key version: build the stash with the " +
          "key version that IssuanceClient.fetchPublicKey returns before tokens are issued",
      );
    }
    await this.dao.addTokens(tokens, this.issuerKeyVersion);
  }

  /** Reserves the free token with the lowest id; null when none is free. */
  async reserveOne(): Promise<ReservedStashToken | null> {
    const reserved = await this.dao.reserveOne();
    return reserved === null ? null : new ReservedStashToken(reserved.id, reserved.token);
  }

  commitReserved(id: bigint): Promise<void> {
    return this.dao.commitReserved(id);
  }

  releaseReserved(id: bigint): Promise<void> {
    return this.dao.releaseReserved(id);
  }
}

/** The stash of the current user database, without key version: for reserve, commit and release. */
export const searchTokenStashProvider = provider<DatabaseTokenStash>(
  "searchTokenStashProvider",
  (ref) => new DatabaseTokenStash(ref.watch(userDatabaseProvider).searchTokensDao),
  { keepAlive: true },
);

/** The number of free tokens, again after every change of the table; refreshed to restart it. */
export const searchTokenStashCountProvider = streamProvider<number>(
  "searchTokenStashCountProvider",
  (ref) => ref.watch(userDatabaseProvider).searchTokensDao.watchCount(),
  { keepAlive: true },
);

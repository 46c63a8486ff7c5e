// Data access of the `search_tokens` table: the profile's unspent anonymous search tokens. A token
// is taken in two phases: reserved (so no second request takes it), then committed (spent, the row
// deleted) or released (free again). Reservations still open when the database next opens are
// released then, once older than 600 s.
import { map, type Observable } from "rxjs";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { Selectable, type ResultRow } from "#core/database/index";
import { dateTimeColumn, insertStatement, int64Column } from "#core/database/table";
import { SearchTokensCompanion } from "../tables";
import type { UserDatabase } from "../user_database";

/** How long a reservation may stay open before an open of the database releases it. */
export const STALE_RESERVATION_MS = 600_000;

const SELECT_FREE = "SELECT id, token FROM search_tokens WHERE reserved_at IS NULL ORDER BY id ASC LIMIT 1";
const RESERVE = "UPDATE search_tokens SET reserved_at = ? WHERE id = ?";
const COMMIT = "DELETE FROM search_tokens WHERE id = ?";
const RELEASE = "UPDATE search_tokens SET reserved_at = NULL WHERE id = ?";
const RELEASE_STALE =
  "UPDATE search_tokens SET reserved_at = NULL WHERE reserved_at IS NOT NULL AND reserved_at < ?";
const COUNT_FREE = "SELECT COUNT(id) AS _c0 FROM search_tokens WHERE reserved_at IS NULL";

/** A time as stored: whole seconds since the Unix epoch. */
const storedTime = (date: Date) => dateTimeColumn("reserved_at").write(date);

/** A reserved token: its row id and its bytes. Its text form shows the token's length only. */
export class ReservedToken {
  constructor(
    readonly id: bigint,
    readonly token: Uint8Array,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReservedToken(id: ${this.id}, token: <${this.token.length} bytes>)`;
  }
}

export class SearchTokensDao {
  constructor(
    readonly db: UserDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  /**
   * Stores the tokens in list order under one issuer key version, each with the current time, all
   * or nothing in one transaction (the caller's, when there is one). An empty list writes nothing.
   */
  async addTokens(tokens: readonly Uint8Array[], issuerKeyVersion: string): Promise<void> {
    if (tokens.length === 0) return;
    await this.db.transaction(async (db) => {
      for (const token of tokens) {
        const companion = SearchTokensCompanion.insert({
          token,
          insertedAt: this.clock.now(),
          issuerKeyVersion,
        });
        const { sql, params } = insertStatement("search_tokens", companion.toColumns());
        await db.run(sql, params);
      }
    });
  }

  /** Reserves the free token with the lowest id; null (nothing written) when none is free. */
  reserveOne(): Promise<ReservedToken | null> {
    return this.db.transaction(async (db) => {
      const row = await db.get<{ id: bigint; token: Uint8Array }>(SELECT_FREE, [], { bigint: ["id"] });
      if (row === undefined) return null;
      await db.run(RESERVE, [storedTime(this.clock.now()), row.id]);
      return new ReservedToken(row.id, new Uint8Array(row.token));
    });
  }

  /** Spends a reserved token: its row is deleted, whatever its state; an unknown id changes nothing. */
  async commitReserved(id: bigint): Promise<void> {
    await this.db.run(COMMIT, [id]);
  }

  /** Returns a token to the pool, whatever its state; an unknown id changes nothing. */
  async releaseReserved(id: bigint): Promise<void> {
    await this.db.run(RELEASE, [id]);
  }

  /** Frees every token reserved more than 600 s ago, compared in whole seconds. */
  async releaseStaleReservations(): Promise<void> {
    const cutOff = new Date(this.clock.now().getTime() - STALE_RESERVATION_MS);
    await this.db.run(RELEASE_STALE, [storedTime(cutOff)]);
  }

  /** The number of free tokens, at once and again after every write to `search_tokens`. */
  watchCount(): Observable<number> {
    const count = int64Column("_c0");
    return new Selectable(this.db, COUNT_FREE, [], ["search_tokens"], (row: ResultRow) =>
      Number(row["_c0"] === null || row["_c0"] === undefined ? 0n : count.read(row["_c0"])),
    )
      .watch()
      .pipe(map((counts) => counts[0] ?? 0));
  }
}

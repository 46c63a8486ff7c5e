/*
 * Checks the token stash end to end against a database from the fixture, reading `search_tokens`
 * directly where the stash itself does not show the outcome. Tokens go in through `add`, come out
 * through `reserveOne` in order of id, and end in a commit or a release. The manual clock sets
 * when a reservation was made, so the second test can age one without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { StateError } from "@ostrakon/base/common/errors";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "../../data/database/daos/user_dao_test_support";
import { DatabaseTokenStash } from "./search_token_stash";

let fixture: UserDatabaseFixture;
beforeEach(() => {
  fixture = userDatabaseFixture();
});
afterEach(() => fixture.dispose());

const START = Date.UTC(2026, 5, 1, 12, 0, 0);
const bytes = (...values: number[]) => new Uint8Array(values);

describe("DatabaseTokenStash", () => {
  it("adds under its key version only, reserves the lowest free row, commits and releases", async () => {
    const db = fixture.open(new ManualClock(START));
    await expect(new DatabaseTokenStash(db.searchTokensDao).add([bytes(1)])).rejects.toThrow(StateError);
    const stash = new DatabaseTokenStash(db.searchTokensDao, "v7");
    expect(await stash.reserveOne()).toBeNull();
    await stash.add([
      bytes(1),
      bytes(2),
      bytes(3),
      bytes(4),
      bytes(5),
      bytes(6),
      bytes(7),
      bytes(8),
      bytes(9),
    ]);
    // Rows 4 (reserved), 7 and 9 (free) are left; another version's row is no reason to skip one.
    await db.run("DELETE FROM search_tokens WHERE id NOT IN (4, 7, 9)");
    // Row 4 has the lowest id but must be passed over: its time stamp 1 lies far before the
    // clock's START, yet age alone does not free a row while the database stays open.
    await db.run("UPDATE search_tokens SET reserved_at = 1, issuer_key_version = 'v6' WHERE id = 4");
    await db.run("UPDATE search_tokens SET issuer_key_version = 'v1' WHERE id = 7");
    const reserved = (await new DatabaseTokenStash(db.searchTokensDao).reserveOne())!;
    // The nine tokens were added in order, so id n holds byte n: [7] shows that id and token come
    // from the same row.
    expect([reserved.id, [...reserved.token]]).toEqual([7n, [7]]);
    expect(String(reserved)).toBe("ReservedStashToken(id: 7, token: <1 bytes>)");
    await stash.releaseReserved(7n);
    expect((await stash.reserveOne())!.id).toBe(7n);
    await stash.commitReserved(7n);
    expect((await stash.reserveOne())!.id).toBe(9n);
    // The commit deleted row 7, while row 9 is merely reserved and still there.
    expect(await db.select("SELECT id, issuer_key_version AS v FROM search_tokens ORDER BY id")).toEqual([
      { id: 4, v: "v6" },
      { id: 9, v: "v7" },
    ]);
  });

  it("finds a reservation made 700 s before the database opens free again", async () => {
    const before = fixture.open(new ManualClock(START - 700_000));
    const stash = new DatabaseTokenStash(before.searchTokensDao, "v1");
    await stash.add([bytes(1)]);
    expect((await stash.reserveOne())!.id).toBe(1n);
    expect(await stash.reserveOne()).toBeNull();
    await before.close();
    // The same fixture opens the database again, so the row is kept and its reservation is now
    // 700,000 ms old.
    const after = fixture.open(new ManualClock(START));
    expect((await new DatabaseTokenStash(after.searchTokensDao).reserveOne())!.id).toBe(1n);
  });
});

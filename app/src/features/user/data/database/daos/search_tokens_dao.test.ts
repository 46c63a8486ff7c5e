/*
 * Follows search tokens through their life: added in batches, reserved one at a time, then
 * released back or committed, which removes the row. The watched count covers only free tokens, so
 * it drops at the reservation. Tests pass their own clock where time matters, as opening the
 * database also frees reservations that are too old. The last test checks that records compare
 * tokens by content and keep the bytes out of their text form.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, type Clock } from "@ostrakon/base/common/clock";
import { SearchToken, SearchTokensCompanion } from "../tables";
import { ReservedToken } from "./search_tokens_dao";
import { userDatabaseFixture, type UserDatabaseFixture } from "./user_dao_test_support";

let fixture: UserDatabaseFixture;
beforeEach(() => {
  fixture = userDatabaseFixture();
});
afterEach(() => fixture.dispose());

const START = Date.UTC(2026, 2, 1, 10, 0, 0);
const bytes = (...values: number[]) => new Uint8Array(values);

describe("SearchTokensDao", () => {
  it("adds tokens in list order with the time of each, telling observers once", async () => {
    // A clock one second further on every time it is read.
    let tick = 0;
    const clock: Clock = { now: () => new Date(START + 1000 * tick++), startTimer: () => ({ cancel() {} }) };
    const db = fixture.open(clock);
    const dao = db.searchTokensDao;
    // The second count is 3, so the empty batch emits nothing and the three inserts are reported
    // together rather than as 1, 2, 3.
    const counts = firstValueFrom(dao.watchCount().pipe(take(2), toArray()));
    await dao.addTokens([], "v1");
    await dao.addTokens([bytes(1), bytes(2), bytes(3)], "v1");
    expect(await counts).toEqual([0, 3]);
    // Times are taken relative to the earliest row, so the result does not depend on how often the
    // clock was read before the first insert. Steps of 0, 1 and 2 show one clock reading per
    // token.
    expect(
      await db.select(
        "SELECT id, hex(token) AS t, inserted_at - (SELECT MIN(inserted_at) FROM search_tokens) AS at FROM search_tokens ORDER BY id",
      ),
    ).toEqual([
      { id: 1, t: "01", at: 0 },
      { id: 2, t: "02", at: 1 },
      { id: 3, t: "03", at: 2 },
    ]);
  });

  it("reserves the lowest free ids, gives a released one back and counts free tokens at the reservation", async () => {
    const dao = fixture.open(new ManualClock(START)).searchTokensDao;
    expect(await dao.reserveOne()).toBeNull();
    await dao.addTokens([bytes(1), bytes(2), bytes(3)], "v1");
    const counts = firstValueFrom(dao.watchCount().pipe(take(6), toArray()));
    const first = await dao.reserveOne();
    const second = await dao.reserveOne();
    expect([first?.id, second?.id]).toEqual([1n, 2n]);
    expect(first?.token).toEqual(bytes(1));
    await dao.releaseReserved(1n);
    // Token 3 is free as well, but the released 1 has the lower id and goes out first.
    expect((await dao.reserveOne())?.id).toBe(1n);
    await dao.commitReserved(2n);
    // Neither call may throw for an id that names no row.
    await dao.commitReserved(99n);
    await dao.releaseReserved(99n);
    // 3 free; 2 after the first reservation, 1 after the second, 2 after the release, 1 again; the
    // commit leaves the count alone.
    expect(await counts).toEqual([3, 2, 1, 2, 1, 1]);
    // Only the committed token 2 is gone. Token 1 is reserved again but keeps its row until it is
    // committed.
    expect(fixture.shell("SELECT group_concat(id) FROM (SELECT id FROM search_tokens ORDER BY id)")).toBe(
      "1,3",
    );
  });

  it("hands 100 reservations started together 100 distinct tokens", async () => {
    const dao = fixture.open().searchTokensDao;
    await dao.addTokens(
      Array.from({ length: 100 }, (_, i) => bytes(i)),
      "v1",
    );
    const reserved = await Promise.all(Array.from({ length: 100 }, () => dao.reserveOne()));
    // The next check completes this one: a null among the results would count as one distinct
    // value, but it would also leave a token free for the extra reservation, which must find none.
    expect(new Set(reserved.map((r) => r?.id)).size).toBe(100);
    expect(await dao.reserveOne()).toBeNull();
  });

  it("releases at open the reservations older than 600 s, in whole seconds", async () => {
    const setup = fixture.open();
    await setup.searchTokensDao.addTokens([bytes(1), bytes(2), bytes(3)], "v1");
    const seconds = START / 1000;
    // reserved_at is set directly to place the two reservations on either side of the 600 s limit.
    // Token 3 stays unreserved.
    await setup.run("UPDATE search_tokens SET reserved_at = ? WHERE id = 1", [BigInt(seconds - 601)]);
    await setup.run("UPDATE search_tokens SET reserved_at = ? WHERE id = 2", [BigInt(seconds - 599)]);
    // The release runs when a database is opened, so this one is closed and opened again.
    await setup.close();
    // The extra 999 ms make the ages 601.999 s and 599.999 s, so the second reservation is a
    // millisecond short of the limit and must be kept.
    const db = fixture.open(new ManualClock(START + 999));
    expect(await db.select("SELECT id, reserved_at FROM search_tokens ORDER BY id")).toEqual([
      { id: 1, reserved_at: null },
      { id: 2, reserved_at: seconds - 599 },
      { id: 3, reserved_at: null },
    ]);
  });

  it("compares tokens by their bytes and never prints them", () => {
    const fields = {
      id: 1n,
      token: bytes(7, 8, 9),
      insertedAt: new Date(START),
      issuerKeyVersion: "v1",
      reservedAt: null,
    };
    const a = new SearchToken(fields);
    // A separate array with the same contents, so comparing by reference would call the two
    // records unequal.
    const b = new SearchToken({ ...fields, token: bytes(7, 8, 9) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new SearchToken({ ...fields, token: bytes(7, 8, 0) }))).toBe(false);
    // JSON does include the token bytes, unlike the text forms below.
    expect(a.toJson()).toMatchObject({ token: [7, 8, 9], reserved_at: null, inserted_at: START });
    const texts = [
      a.toString(),
      new ReservedToken(1n, bytes(7, 8, 9)).toString(),
      SearchTokensCompanion.insert({
        token: bytes(7, 8, 9),
        insertedAt: new Date(START),
        issuerKeyVersion: "v1",
      }).toString(),
    ];
    for (const text of texts) {
      expect(text).toContain("token: ");
      expect(text).toContain("3 bytes>");
      // This is how a Uint8Array prints when placed in a string, so the check catches a token
      // printed directly.
      expect(text).not.toContain("7,8,9");
    }
    expect(texts[1]).toBe("ReservedToken(id: 1, token: <3 bytes>)");
  });
});

/*
 * Checks which values `LatestPerKeySubject` replays to a new listener, in what order, and when
 * `retainKeys` lets a key go. The remembered values are private, so the cases read them by
 * subscribing a fresh listener and letting its queue drain. Entries are keyed by `tab`, and `v`
 * tells one update of a tab from the next.
 */
import { describe, expect, it } from "vitest";
import { LatestPerKeySubject } from "./latest_per_key_subject";
import { ClosedStreamError } from "./async_subjects";
import { record, settle } from "./test_listener";

type Entry = { tab: string; v: number };
const byTab = () => new LatestPerKeySubject<string, Entry>((e) => e.tab);
const entry = (tab: string, v: number): Entry => ({ tab, v });

describe("LatestPerKeySubject", () => {
  it("replays the latest value of every key, oldest update first, to each new listener, then live values", async () => {
    const subject = byTab();
    subject.add(entry("a", 1));
    subject.add(entry("b", 1));
    // Updating "a" deletes and reinserts its map entry, which moves it behind "b"; a plain `set`
    // would leave it first in the replay.
    subject.add(entry("a", 2));
    const first = record(subject.stream);
    const second = record(subject.stream);
    subject.add(entry("c", 1));
    expect(first.seen).toEqual([]);
    await settle();
    const expected = [entry("b", 1), entry("a", 2), entry("c", 1)];
    expect(first.seen).toEqual(expected);
    expect(second.seen).toEqual(expected);
    const third = record(subject.stream);
    await settle();
    expect(third.seen).toEqual(expected);
  });

  it("refuses values after close, and a later listener gets the replay and the end", async () => {
    const subject = byTab();
    subject.add(entry("a", 1));
    await subject.close();
    expect(() => subject.add(entry("a", 2))).toThrow(ClosedStreamError);
    const late = record(subject.stream);
    await settle();
    expect(late.seen).toEqual([entry("a", 1), "end"]);
  });

  it("drops keys missing from the list without telling listeners, and forgets their numbers", async () => {
    const subject = byTab();
    subject.addWhenMoreRecent(4, "a", entry("a", 1));
    subject.addWhenMoreRecent(4, "b", entry("b", 1));
    // This call puts both keys in the remembered set; without it "b" would count as new since the
    // last list and survive the next call.
    subject.retainKeys(new Set(["a", "b"]));
    const listener = record(subject.stream);
    // The listener took its replay into its own queue when it subscribed, so it still receives b's
    // value after the key is dropped.
    subject.retainKeys(["a"]);
    await settle();
    expect(listener.seen).toEqual([entry("a", 1), entry("b", 1)]);
    expect(record(subject.stream).seen).toEqual([]);
    const fresh = record(subject.stream);
    await settle();
    expect(fresh.seen).toEqual([entry("a", 1)]);
    // The 4 stored for "b" went with its key, so 1 is compared with 0 and passes; "a" still holds
    // 4.
    expect(subject.addWhenMoreRecent(1, "b", entry("b", 2))).toBe(true);
    expect(subject.addWhenMoreRecent(1, "a", entry("a", 2))).toBe(false);
  });

  it("keeps a key that appeared after the last list for one list more, unless it is updated again", async () => {
    const replayOf = async (subject: LatestPerKeySubject<string, Entry>) => {
      const listener = record(subject.stream);
      await settle();
      listener.subscription.unsubscribe();
      return listener.seen;
    };
    const quiet = byTab();
    quiet.retainKeys(["a"]);
    quiet.add(entry("c", 1)); // c is newer than the list that lacks it
    quiet.retainKeys(["a"]);
    expect(await replayOf(quiet)).toEqual([entry("c", 1)]);
    // The previous call cleared the marks of updated keys and "c" has not been added since, so its
    // one extra call is used up.
    quiet.retainKeys(["a"]);
    expect(await replayOf(quiet)).toEqual([]);

    const updated = byTab();
    updated.retainKeys(["a"]);
    updated.add(entry("c", 1));
    updated.retainKeys(["a"]);
    updated.add(entry("c", 2)); // updated again after a list without it: newer than the list
    updated.retainKeys(["a"]);
    expect(await replayOf(updated)).toEqual([entry("c", 2)]);
  });
});

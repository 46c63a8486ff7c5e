// List entries: equality, folding by address, the search text and unfinished downloads.
import { describe, expect, it } from "vitest";
import { DownloadStatus, VisitInfo, VisitType } from "tessellink/channels/gecko";
import { collapseToDistinctUrls, HistoryEntry } from "./history_entry";

/**
 * Builds entries from small visits and checks their equality, their folding by url and the state
 * of their downloads. The two helpers fill in a local link visit without containers, so each case
 * names only the values it is about. Folding is checked from the grouped list through to the
 * search text, which is built from a folded entry and all its collapsed visits.
 */
const visit = (
  url: string,
  visitTime: number,
  fields: Partial<ConstructorParameters<typeof VisitInfo>[0]> = {},
) => new VisitInfo({ url, visitTime, visitType: VisitType.link, isRemote: false, ...fields });
const entry = (v: VisitInfo, containerIds: string[] = []) => new HistoryEntry({ visit: v, containerIds });

describe("HistoryEntry", () => {
  it("is equal over its values, the visit's isRemote aside", () => {
    const a = entry(visit("https://a.test/", 1, { title: "A" }), ["c"]);
    expect(a.equals(entry(visit("https://a.test/", 1, { title: "A", isRemote: true }), ["c"]))).toBe(true);
    // Equal entries must also hash alike, so the hash has to leave out isRemote just as the
    // comparison does.
    expect(a.hashCode()).toBe(
      entry(visit("https://a.test/", 1, { title: "A", isRemote: true }), ["c"]).hashCode(),
    );
    expect(a.equals(entry(visit("https://a.test/", 1, { title: "B" }), ["c"]))).toBe(false);
    expect(a.equals(entry(visit("https://a.test/", 1, { title: "A" })))).toBe(false);
  });

  it("folds visits of one exact url into the newest, keeping urls that differ in case apart", () => {
    const entries = [
      entry(visit("https://a.test/x", 3, { title: "Three" }), ["c"]),
      entry(visit("https://a.test/X", 2)),
      entry(visit("https://a.test/x", 2, { title: "Two" })),
      entry(visit("https://a.test/x", 1, { title: "One" })),
    ];
    // The input is already newest first, and the fold relies on that: it keeps the first entry of
    // each url and does not compare times.
    const folded = collapseToDistinctUrls(entries);
    expect(folded.map((e) => [e.visit.url, e.collapsedEntries.length, e.containerIds])).toEqual([
      ["https://a.test/x", 2, ["c"]],
      ["https://a.test/X", 0, []],
    ]);
    expect([...folded[0]!.allVisits()].map((e) => e.visit.visitTime)).toEqual([3, 2, 1]);
    expect(folded[0]!.searchText).toBe(
      "three\nhttps://a.test/x\ntwo\nhttps://a.test/x\none\nhttps://a.test/x",
    );
    // An entry with no repeats is passed through as the same object, not copied.
    expect(folded[1]).toBe(entries[1]);
    // The search text is lower-cased but the query is not, so a capital "X" finds nothing even
    // though the url contains one.
    expect([folded[1]!.matchesText("https://a.test/x"), folded[1]!.matchesText("X")]).toEqual([true, false]);
  });

  it.each([
    [null, false],
    [DownloadStatus.completed, false],
    [DownloadStatus.cancelled, false],
    [DownloadStatus.failed, true],
    [DownloadStatus.paused, true],
    [DownloadStatus.initiated, true],
  ])("counts a download in state %s as unfinished: %s", (downloadStatus, unfinished) => {
    expect(entry(visit("https://a.test/f", 1, { downloadStatus })).isUnfinishedDownload).toBe(unfinished);
  });
});

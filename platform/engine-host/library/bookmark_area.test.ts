/*
 * Exercises the bookmark store through its channel interface, with a real `EngineHost` over an
 * in-process messenger pair and no browser. `start` builds a host with the bookmark area and a
 * shutdown handler and initializes it on a profile below the test's temporary root. Calling it
 * twice in one test gives two hosts over the same folder, which is how a restart is played out.
 * Every host is kept in a list so that the cleanup can shut it down before the folder is removed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BookmarkImportNode,
  BookmarkInfo,
  BookmarkNodeType,
  GeckoBookmarksApi,
  GeckoBookmarksEvents,
  GeckoBrowserApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { installBookmarkArea } from "./bookmark_area";

const codec = _ChannelCodec.instance;
let root: string;
let hosts: EngineHost[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "bookmarks-"));
});
afterEach(async () => {
  // Pending writes end before the folder goes.
  for (const host of hosts) await host.shutDown();
  hosts = [];
  await rm(root, { recursive: true, force: true });
});

/**
 * The returned `progress` array is live and collects the counts of import events as they arrive.
 */
async function start() {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  hosts.push(host);
  installBookmarkArea(host);
  // The bookmark area implements only its own interface, so the shutdown that the restart test
  // calls is supplied here.
  host.implement("GeckoBrowserApi", { shutdown: () => host.shutDown() });
  host.start();
  const progress: number[] = [];
  pair.app.setMessageHandler(GeckoBookmarksEvents.methods[0]!.channel, (bytes) => {
    progress.push(Number((codec.decodeMessage(bytes) as unknown[])[0]));
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/p");
  return {
    api: new GeckoBookmarksApi({ binaryMessenger: pair.app }),
    browser: new GeckoBrowserApi({ binaryMessenger: pair.app }),
    progress,
  };
}

const MOBILE = "mobile______";
/**
 * Every field defaults to null, which `updateNode` reads as "leave as it is", so a test names only
 * what it changes.
 */
const info = (fields: Partial<Record<"parentGuid" | "title" | "url", string>> & { position?: number }) =>
  new BookmarkInfo({ parentGuid: null, position: null, title: null, url: null, ...fields });

describe("bookmark store", () => {
  it("adds, reads flat and deep, searches, counts, moves and deletes", async () => {
    const { api } = await start();
    const folder = await api.addFolder(MOBILE, "News", null);
    const a = await api.addItem(folder, "https://a.test/", "Alpha Daily", null);
    const b = await api.addItem(MOBILE, "https://b.test/", "Beta", 0);
    // Nine random bytes written as base64url give exactly twelve characters.
    expect(folder).toMatch(/^[A-Za-z0-9_-]{12}$/);

    // The folder was appended at 0, then Beta was inserted at 0 and pushed it to 1. A flat read
    // lists the direct children but gives null for theirs.
    const flat = (await api.getTree(MOBILE, false))!;
    expect(flat.children!.map((c) => [c.guid, c.position, c.children])).toEqual([
      [b, 0, null],
      [folder, 1, null],
    ]);
    const deep = (await api.getTree(MOBILE, true))!;
    expect(deep.children![1]!.children!.map((c) => c.url)).toEqual(["https://a.test/"]);
    expect(await api.getTree("nonexistent1", false)).toBeNull();

    expect((await api.searchBookmarks("ALPHA", 200)).map((n) => n.guid)).toEqual([a]);
    // Both addresses contain ".test", so only the limit keeps the answer to one.
    expect((await api.searchBookmarks(".test", 1)).length).toBe(1);
    // Alpha is reachable through both guids and still counts once: Beta and Alpha make 2.
    expect(await api.countBookmarksInTrees([MOBILE, folder])).toBe(2);

    // Absent fields stay; a new parent moves the node.
    await api.updateNode(a, info({ parentGuid: MOBILE, position: 0 }));
    const moved = (await api.getTree(a, false))!;
    expect([moved.parentGuid, moved.position, moved.title]).toEqual([MOBILE, 0, "Alpha Daily"]);

    // Alpha was moved out before, so deleting the folder takes no bookmark with it and the last
    // count is still 2.
    expect(await api.deleteNode(folder)).toBe(true);
    expect(await api.deleteNode(MOBILE)).toBe(false);
    expect(await api.deleteNode("nonexistent1")).toBe(false);
    expect(await api.countBookmarksInTrees(["root________"])).toBe(2);
  });

  it("refuses unknown or non-folder parents, root changes and cycles, changing nothing", async () => {
    const { api } = await start();
    const folder = await api.addFolder(MOBILE, "F", null);
    const item = await api.addItem(folder, "https://a.test/", "A", null);
    const inner = await api.addFolder(folder, "Inner", null);
    const innermost = await api.addFolder(inner, "Innermost", null);
    // Functions rather than promises, so each call starts only when the loop reaches it. The one
    // with the title "Renamed" shows that a refused move does not apply the other fields either.
    const refused = [
      () => api.addItem("nonexistent1", "https://x.test/", "X", null),
      () => api.addFolder(item, "X", null),
      () => api.insertTree(item, []),
      () => api.updateNode(MOBILE, info({ title: "Mine" })),
      () => api.updateNode(folder, info({ parentGuid: inner })),
      () => api.updateNode(folder, info({ parentGuid: folder, title: "Renamed" })),
      () => api.updateNode(folder, info({ parentGuid: innermost, position: 0 })),
    ];
    for (const call of refused) await expect(call()).rejects.toMatchObject({ code: "invalid-bookmark" });
    expect(await api.countBookmarksInTrees(["root________"])).toBe(1);
    const kept = (await api.getTree(folder, true))!;
    expect([kept.parentGuid, kept.title, kept.children!.map((c) => c.guid)]).toEqual([
      MOBILE,
      "F",
      [item, inner],
    ]);
    expect((await api.getTree(innermost, false))!.parentGuid).toBe(inner);
    expect((await api.getTree(MOBILE, false))!.title).toBe("Ostrakon");
  });

  it("imports trees with progress, counts failures, and keeps them across a restart", async () => {
    const first = await start();
    const node = (
      type: BookmarkNodeType,
      title: string,
      url: string | null,
      children: BookmarkImportNode[] = [],
    ) => new BookmarkImportNode({ type, title, url, dateAdded: 5, lastModified: 6, children });
    // "Broken" lies inside a folder, so it is left out without counting as a failed top-level
    // node.
    const result = await first.api.insertTree(MOBILE, [
      node(BookmarkNodeType.folder, "Imported", null, [
        node(BookmarkNodeType.item, "One", "https://one.test/"),
        node(BookmarkNodeType.item, "Broken", null),
      ]),
      node(BookmarkNodeType.item, "No address", ""),
      node(BookmarkNodeType.separator, "", null),
    ]);
    // One bookmark went in; of the top-level nodes only the one without an address was refused.
    expect([result.insertedItemCount, result.failedNodeCount]).toEqual([1, 1]);
    // With fewer than 100 nodes only the closing event is sent. Polling is needed because events
    // arrive apart from the reply.
    await expect.poll(() => first.progress.at(-1)).toBe(1);
    // Emptied in place, because the handler keeps pushing into this same array.
    first.progress.length = 0;
    const many = Array.from({ length: 250 }, (_, i) =>
      node(BookmarkNodeType.item, `B${i}`, `https://b${i}.test/`),
    );
    expect((await first.api.insertTree(MOBILE, many)).insertedItemCount).toBe(250);
    // One event after each full hundred and one at the end: 100, 200, 250.
    await expect.poll(() => first.progress).toEqual([100, 200, 250]);
    // The shutdown writes pending changes, which the second host then reads from the same profile.
    await first.browser.shutdown();

    const again = await start();
    const tree = (await again.api.getTree(MOBILE, true))!;
    expect(tree.children!.slice(0, 2).map((c) => c.title)).toEqual(["Imported", ""]);
    // The folder keeps its own time although its child was added after it.
    expect(tree.children![0]!.lastModified).toBe(6);
    expect(tree.children![0]!.children!.map((c) => [c.url, c.dateAdded])).toEqual([["https://one.test/", 5]]);
  });
});

// The bookmark repository and its providers against the engine host's bookmark store, in the app
// process over the in-process messenger (every message encoded and decoded), with the store below a
// temporary profile's engine directory. Failures and slow answers are scripted on the host.
import {
  BookmarkInfo,
  BookmarkNode,
  BookmarkNodeType,
  type GeckoBookmarksApi,
} from "tessellink/channels/gecko";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ErrorObserver } from "../app/src/core/error_observer";
import { type AnyProvider, type AsyncValue, ProviderContainer } from "../app/src/core/providers/index";
import {
  type BookmarkEntry,
  BookmarkFolder,
  type BookmarkItem,
} from "../app/src/features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import {
  bookmarkFolderProvider,
  bookmarkGuidsForUrlProvider,
  bookmarkListFolderProvider,
  bookmarkSearchResultsProvider,
} from "../app/src/features/geckoview/features/bookmarks/domain/providers/bookmark_providers";
import {
  type BookmarksRepository,
  bookmarksRepositoryProvider,
} from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { loggerMemory } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { answers } from "../platform/engine-host/answers";
import type { EngineHost, HostChannelKey } from "../platform/engine-host/engine_host";
import { type BookmarkStoreHarness, startBookmarkStore } from "./bookmark_store_harness";

/**
 * Spelled exactly as in the harness's `bookmarkRoots`. Tests pass these guids straight to the
 * engine, so a changed underscore count would name a folder the store does not know.
 */
const ROOT = "root________";
const MENU = "menu________";
const TOOLBAR = "toolbar_____";
const UNFILED = "unfiled_____";
const MOBILE = "mobile______";
const ROOTS = [ROOT, MENU, TOOLBAR, UNFILED, MOBILE];

/**
 * One store serves the whole file, while `container` and `repository` are replaced before each
 * test. Whatever a test leaves in the store, the call log, the scripts or the logger therefore has
 * to be reset by the hooks below.
 */
let store: BookmarkStoreHarness;
let host: EngineHost;
let engine: GeckoBookmarksApi;
let container: ProviderContainer;
let repository: BookmarksRepository;

beforeAll(async () => {
  store = await startBookmarkStore("bookmarks-repository-");
  ({ host, engine } = store);
});

// `store` is still undefined when start-up failed, hence the optional call.
afterAll(() => store?.close());

beforeEach(async () => {
  // Every test starts from the five empty roots.
  await store.emptyRoots();
  // Must follow `emptyRoots`, whose own `getTree` and `deleteNode` calls go to the same host and
  // would otherwise show up in the exact call lists the tests compare.
  host.clearCalls();
  loggerMemory.clear();
  // A fresh container starts the repository's counter at 0 again, which the absolute counts in the
  // tests rely on.
  container = new ProviderContainer({ observers: [new ErrorObserver()] });
  repository = container.read(bookmarksRepositoryProvider.notifier);
});

afterEach(() => {
  // An answer left in a script would be taken by a later call, for `deleteNode` and `getTree` as
  // early as the next test's `emptyRoots`.
  for (const key of ["searchBookmarks", "deleteNode", "getTree"] as const)
    host.script(`GeckoBookmarksApi.${key}`).clear();
  container.dispose();
});

/**
 * The repository provider's state is the write counter itself; its methods are reached through the
 * notifier.
 */
const counter = () => container.read(bookmarksRepositoryProvider);
const calls = (key: HostChannelKey) => host.calls(key).map((call) => call.args);
const warnings = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "warning")
    .map((entry) => String(entry.event.message));
/**
 * Writes through the engine channel and not the repository, so the counter does not move and
 * providers are not told. Resolves to the new guid; a null position appends, so successive calls
 * keep their order.
 */
const add = (parent: string, title: string, url = `https://${title.toLowerCase()}.test/`) =>
  engine.addItem(parent, url, title, null);
/**
 * Returns titles, in list order. A null or missing list counts as empty, so an absent folder and
 * an empty one look the same here.
 */
const guidsOf = (items: readonly BookmarkItem[] | null | undefined) =>
  (items ?? []).map((item) => item.title);

/** The values a listener sees, newest last; the subscription stays open until the test's container goes. */
function watch<T>(provider: AnyProvider) {
  const seen: AsyncValue<T>[] = [];
  // `fireImmediately` records the current state at once, so `seen` is never empty when `latest`
  // reads its last element.
  const subscription = container.listen(provider, (_previous, next) => seen.push(next as AsyncValue<T>), {
    fireImmediately: true,
  });
  return {
    subscription,
    latest: () => seen.at(-1)!,
    // Waits until the newest state is data and returns its value, at once if it already is. A
    // provider that stays in error makes the poll time out.
    data: async (): Promise<T> => {
      await expect.poll(() => seen.at(-1)?.kind).toBe("data");
      return seen.at(-1)!.value as T;
    },
  };
}

describe("BookmarksRepository writes", () => {
  it("raises the counter by one after each completed write, with the engine calls the edits need", async () => {
    expect(counter()).toBe(0);
    await repository.addFolder(MOBILE, "News");
    // The new folder's guid is read back from the store: it is the sole child of the emptied
    // mobile root.
    const news = (await repository.getFolder(MOBILE))!.children![0]!;
    await repository.addBookmark(news.guid, "Alpha", Uri.parse("https://alpha.test/"), 0);
    const alpha = (await repository.getFolder(news.guid))!.children![0]!;
    await repository.editBookmark(alpha.guid, { title: "Alpha Daily" });
    await repository.editBookmark(alpha.guid, { parentGuid: MENU, url: Uri.parse("https://daily.test/") });
    await repository.editFolder(news.guid, { title: "Papers" });
    // One for `addFolder`, one for `addBookmark`, two for `editBookmark` and one for `editFolder`;
    // the `getFolder` reads in between add nothing.
    expect(counter()).toBe(5);
    // The channel takes the address before the title, the reverse of the repository's
    // `addBookmark`.
    expect(calls("GeckoBookmarksApi.addItem")).toEqual([[news.guid, "https://alpha.test/", "Alpha", 0]]);
    // A null field means "leave as it is": the first edit sends just the title, the second just
    // the parent and the address. Spreading turns each message into a plain object for the
    // comparison.
    expect(
      calls("GeckoBookmarksApi.updateNode").map(([guid, info]) => [guid, { ...(info as BookmarkInfo) }]),
    ).toEqual([
      [
        alpha.guid,
        { ...new BookmarkInfo({ parentGuid: null, position: null, title: "Alpha Daily", url: null }) },
      ],
      [
        alpha.guid,
        {
          ...new BookmarkInfo({ parentGuid: MENU, position: null, title: null, url: "https://daily.test/" }),
        },
      ],
      [news.guid, { ...new BookmarkInfo({ parentGuid: null, position: null, title: "Papers", url: null }) }],
    ]);
    // The title set by the first edit survives the second, which sent null for it.
    const moved = (await repository.getFolder(MENU))!.children![0] as BookmarkEntry;
    expect([moved.title, String(moved.url)]).toEqual(["Alpha Daily", "https://daily.test/"]);

    await repository.delete(news.guid);
    expect(counter()).toBe(6);
    // A failed write leaves the counter.
    await expect(
      repository.addBookmark("nonexistent1", "X", Uri.parse("https://x.test/")),
    ).rejects.toMatchObject({
      code: "invalid-bookmark",
    });
    // A node cannot become its own parent.
    await expect(repository.editFolder(moved.guid, { parentGuid: moved.guid })).rejects.toThrow();
    expect(counter()).toBe(6);
  });

  // The writes are kept as functions so that each starts in its turn, with its rejection already
  // awaited. The empty call lists show that the refusal happens in the app process; reading a root
  // stays allowed.
  it.each(ROOTS)("refuses to delete or edit the root %s before any engine call", async (root) => {
    for (const write of [
      () => repository.delete(root),
      () => repository.editBookmark(root, { title: "Mine" }),
      () => repository.editFolder(root, { title: "Mine" }),
    ])
      await expect(write()).rejects.toThrow(`the root folder "${root}" cannot be`);
    expect([calls("GeckoBookmarksApi.deleteNode"), calls("GeckoBookmarksApi.updateNode"), counter()]).toEqual(
      [[], [], 0],
    );
    expect((await repository.getFolder(root))?.guid).toBe(root);
  });

  it("deletes, moves and flattens one engine call at a time, skipping the roots", async () => {
    const x = await add(MOBILE, "X");
    // In a bulk delete a root is skipped with a warning instead of throwing, and the whole batch
    // raises the counter once.
    await repository.deleteMany(new Set([MENU, x]));
    expect([calls("GeckoBookmarksApi.deleteNode"), warnings(), counter()]).toEqual([
      [[x]],
      ["Skipping delete of root folder: menu________"],
      1,
    ]);

    const folder = await engine.addFolder(MOBILE, "F", null);
    // The awaits in the array run one after another, which fixes the order A, B, C.
    const [a, b, c] = [await add(folder, "A"), await add(folder, "B"), await add(folder, "C")];
    await add(MENU, "Here");
    const tree = (await repository.getFolder(ROOT))!;
    // A root folder as an item to move can be had from the children of the tree's root.
    const toolbar = tree.children!.find((child) => child.guid === TOOLBAR)!;
    const items = [
      (await repository.getFolder(MENU))!.children![0]!,
      toolbar,
      (await repository.getFolder(folder))!.children![0]!,
    ];
    host.clearCalls();
    // Of the three items just A is moved: "Here" already lies in the menu folder and needs no
    // call, and the toolbar is a root. The counter goes from 1 to 2 for the batch.
    await repository.moveMany(items, MENU);
    expect(
      calls("GeckoBookmarksApi.updateNode").map(([guid, info]) => [guid, (info as BookmarkInfo).parentGuid]),
    ).toEqual([[a, MENU]]);
    expect(warnings().at(-1)).toBe("Skipping move of root folder: toolbar_____");
    expect(counter()).toBe(2);

    // Puts A back in front of B and C for the flattening. Going through the engine keeps the
    // counter at 2.
    await engine.updateNode(a, new BookmarkInfo({ parentGuid: folder, position: 0, title: null, url: null }));
    host.clearCalls();
    await repository.flattenFolder((await repository.getFolder(folder))!);
    // Reads are left out, as the order of the writes is what matters: the children move out first
    // and the folder goes last, because deleting it takes along whatever it still holds.
    expect(
      host
        .calls()
        .filter((call) => call.key !== "GeckoBookmarksApi.getTree")
        .map((call) => [call.key, call.args[0]]),
    ).toEqual([
      ["GeckoBookmarksApi.updateNode", a],
      ["GeckoBookmarksApi.updateNode", b],
      ["GeckoBookmarksApi.updateNode", c],
      ["GeckoBookmarksApi.deleteNode", folder],
    ]);
    expect(guidsOf((await repository.getFolder(MOBILE))!.children)).toEqual(["A", "B", "C"]);
    expect(counter()).toBe(3);

    // Read before the log is cleared, so that the empty log below proves both refusals made no
    // call at all, not even a read.
    const unfiled = (await repository.getFolder(UNFILED))!;
    host.clearCalls();
    await repository.flattenFolder(unfiled);
    // The guid is none of the five roots, so the null `parentGuid` alone makes this folder unfit
    // to flatten.
    await repository.flattenFolder(
      BookmarkFolder.of({
        guid: "parentless1",
        parentGuid: null,
        title: "",
        position: null,
        dateAdded: 0,
        children: null,
      }),
    );
    expect(host.calls()).toEqual([]);
    expect(warnings().slice(-2)).toEqual([
      "Cannot flatten root or parentless folder: unfiled_____",
      "Cannot flatten root or parentless folder: parentless1",
    ]);
    expect(counter()).toBe(3);
  });

  it("keeps what a bulk delete did before it failed, and leaves the counter", async () => {
    const [a, b] = [await add(MOBILE, "A"), await add(MOBILE, "B")];
    // The first delete runs as usual and the second fails, so A is gone and B remains: nothing is
    // rolled back.
    host
      .script("GeckoBookmarksApi.deleteNode")
      .next(answers.behaviour())
      .next(answers.error("io", "disk gone"));
    await expect(repository.deleteMany([a, b])).rejects.toMatchObject({ code: "io" });
    expect(guidsOf((await repository.getFolder(MOBILE))!.children)).toEqual(["B"]);
    expect(counter()).toBe(0);
  });
});

describe("BookmarksRepository reads", () => {
  it("reads folders flat, lists descendant folders in pre-order, counts and searches", async () => {
    // Builds mobile > A > A1 > Deep, with B and Item beside A.
    const folderA = await engine.addFolder(MOBILE, "A", null);
    const a1 = await engine.addFolder(folderA, "A1", null);
    await add(a1, "Deep");
    const folderB = await engine.addFolder(MOBILE, "B", null);
    const item = await add(MOBILE, "Item");

    const mobile = (await repository.getFolder(MOBILE))!;
    expect([mobile.title, guidsOf(mobile.children)]).toEqual(["Ostrakon", ["A", "B", "Item"]]);
    // Null means "not loaded", not "empty": A does hold A1.
    expect((mobile.children![0] as BookmarkFolder).children).toBeNull();
    // The guid of a bookmark gives null just like an unknown guid.
    expect(await repository.getFolder(item)).toBeNull();
    expect(await repository.getFolder("nonexistent1")).toBeNull();
    // A, then A1 inside it, then B. The starting folder and the bookmarks are left out, and a
    // single recursive `getTree` supplies the whole answer.
    expect([...(await repository.getDescendantFolderGuids(MOBILE))]).toEqual([folderA, a1, folderB]);
    expect(calls("GeckoBookmarksApi.getTree").at(-1)).toEqual([MOBILE, true]);
    expect((await repository.getDescendantFolderGuids("nonexistent1")).size).toBe(0);

    host.clearCalls();
    // An empty list is answered with 0 without asking the engine.
    expect(await repository.countBookmarksInTrees([])).toBe(0);
    expect(calls("GeckoBookmarksApi.countBookmarksInTrees")).toEqual([]);
    // Deep and Item; the three folders are not counted.
    expect(await repository.countBookmarksInTrees([MOBILE])).toBe(2);

    expect(await repository.bookmarkGuidsForUrl(Uri.parse("https://item.test/"))).toEqual([item]);
    // The engine's matches may hold folders and separators: only the bookmarks stay.
    const matches = (await engine.getTree(MOBILE, false))!.children!;
    const separator = new BookmarkNode({
      ...{ guid: "separator001", parentGuid: MOBILE, position: 3, title: null, url: null },
      ...{ type: BookmarkNodeType.separator, dateAdded: 1, lastModified: 1, children: null },
    });
    // The scripted answer holds A, B, Item and the separator, of which Item alone survives. The
    // call still carries the default limit of 200.
    host.script("GeckoBookmarksApi.searchBookmarks").next(answers.result([...matches, separator]));
    const found = await repository.searchEntries("a");
    expect(found.map((entry) => [entry.constructor.name, entry.title])).toEqual([["BookmarkEntry", "Item"]]);
    expect(calls("GeckoBookmarksApi.searchBookmarks").at(-1)).toEqual(["a", 200]);
  });
});

describe("bookmark providers", () => {
  it("read the engine again after each counter change and go with their last listener", async () => {
    const folder = bookmarkFolderProvider(MOBILE);
    expect(String(folder)).toBe("bookmarkFolderProvider(mobile______)");
    // Equal arguments give equal providers, so the container keeps one shared state for them.
    expect(folder.equals(bookmarkFolderProvider(MOBILE))).toBe(true);
    const watched = watch<BookmarkFolder | null>(folder);
    expect(guidsOf((await watched.data())?.children)).toEqual([]);
    await repository.addBookmark(MOBILE, "One", Uri.parse("https://one.test/"));
    await expect
      .poll(() => guidsOf((watched.latest().value as BookmarkFolder | null)?.children))
      .toEqual(["One"]);
    // One read for the first load and one after the write raised the counter.
    expect(calls("GeckoBookmarksApi.getTree").filter(([guid]) => guid === MOBILE).length).toBe(2);
    watched.subscription.close();
    // Disposal follows the closing of the last subscription with a delay, hence the poll.
    await expect.poll(() => container.exists(folder)).toBe(false);
  });

  it("show an engine bookmark whose address does not parse as the folder's error", async () => {
    // Added through the engine because the repository takes an already parsed `Uri`. The space in
    // the host makes parsing fail, and one such entry turns the whole folder into an error.
    await engine.addItem(MOBILE, "https://a b.test/", "Broken", null);
    const watched = watch<BookmarkFolder | null>(bookmarkFolderProvider(MOBILE));
    await expect.poll(() => watched.latest().kind).toBe("error");
  });

  it("hide the root folders that hold nothing at the root only, and follow changes", async () => {
    await add(TOOLBAR, "Bar");
    await add(ROOT, "Loose");
    const hidden = watch<BookmarkFolder | null>(
      bookmarkListFolderProvider({ guid: ROOT, hideEmptyRoots: true }),
    );
    expect(String(bookmarkListFolderProvider({ guid: ROOT, hideEmptyRoots: true }))).toBe(
      "bookmarkListFolderProvider(root________, hideEmptyRoots: true)",
    );
    // Menu and Unified are empty and drop out. Ostrakon, the mobile root, stays although it is
    // empty too, and Loose is an ordinary bookmark.
    expect(guidsOf((await hidden.data())?.children)).toEqual(["Toolbar", "Ostrakon", "Loose"]);
    const plain = watch<BookmarkFolder | null>(
      bookmarkListFolderProvider({ guid: ROOT, hideEmptyRoots: false }),
    );
    expect(guidsOf((await plain.data())?.children)).toEqual([
      "Menu",
      "Toolbar",
      "Unified",
      "Ostrakon",
      "Loose",
    ]);
    // Below the tree's root the flag changes nothing.
    const elsewhere = watch<BookmarkFolder | null>(
      bookmarkListFolderProvider({ guid: TOOLBAR, hideEmptyRoots: true }),
    );
    expect(guidsOf((await elsewhere.data())?.children)).toEqual(["Bar"]);

    // A write inside the menu folder must refresh the listing of its parent, where Menu now
    // reappears in its old place.
    await repository.addBookmark(MENU, "Menu item", Uri.parse("https://m.test/"));
    await expect
      .poll(() => guidsOf((hidden.latest().value as BookmarkFolder | null)?.children))
      .toEqual(["Menu", "Toolbar", "Ostrakon", "Loose"]);
  });

  it("give no GUIDs for no address without asking the engine, and follow new bookmarks of one", async () => {
    const none = watch<readonly string[]>(bookmarkGuidsForUrlProvider(null));
    expect(await none.data()).toEqual([]);
    expect(calls("GeckoBookmarksApi.getBookmarksWithUrl")).toEqual([]);
    const first = await add(MOBILE, "Page", "https://page.test/");
    const some = watch<readonly string[]>(bookmarkGuidsForUrlProvider("https://page.test/"));
    expect(await some.data()).toEqual([first]);
    // The same address in a second folder; going through the repository raises the counter, which
    // makes the provider ask again.
    await repository.addBookmark(MENU, "Again", Uri.parse("https://page.test/"));
    await expect.poll(() => some.latest().value?.length).toBe(2);
  });

  it("keep only the newest search's answer and pass on failures but interruptions", async () => {
    await add(MOBILE, "Apple");
    await add(MOBILE, "Banana");
    // The open listener keeps the provider, and with it the results, alive between the searches.
    watch(bookmarkSearchResultsProvider);
    const search = container.read(bookmarkSearchResultsProvider.notifier);
    const results = () => guidsOf(container.read(bookmarkSearchResultsProvider));

    const slow = host.script("GeckoBookmarksApi.searchBookmarks").hold();
    const first = search.search("apple");
    // The "apple" request must have reached the host before "banana" is sent, or the hold could
    // catch the wrong one. Its late answer is then dropped, while its promise still resolves.
    await slow.reached;
    await search.search("banana");
    slow.release();
    await first;
    expect(results()).toEqual(["Banana"]);

    await search.search("");
    expect(results()).toEqual([]);
    // The query is not trimmed: two spaces go to the engine, whereas the empty query clears the
    // results without a call.
    await search.search("  ");
    expect(calls("GeckoBookmarksApi.searchBookmarks").map(([query]) => query)).toEqual([
      "apple",
      "banana",
      "  ",
    ]);

    await search.search("apple");
    // An interrupted search resolves quietly and keeps the earlier results; the "io" failure below
    // rejects, but keeps them as well.
    host.script("GeckoBookmarksApi.searchBookmarks").next(answers.error("OperationInterrupted"));
    await search.search("banana");
    expect(results()).toEqual(["Apple"]);
    host.script("GeckoBookmarksApi.searchBookmarks").next(answers.error("io", "gone"));
    await expect(search.search("banana")).rejects.toMatchObject({ code: "io" });
    expect(results()).toEqual(["Apple"]);
  });
});

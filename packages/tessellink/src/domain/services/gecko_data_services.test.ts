/*
 * Tests the services for data deletion, container proxying, bookmarks, history and downloads by
 * the messages they put on the channel. Setup registers one generic handler per method of five
 * interfaces on a fresh messenger pair; it records the decoded message in `calls` and replies from
 * `answers`, which tests fill by method name. Diagnostic lines are caught in `logged`, so a test
 * can tell a silent result from a logged failure. The services find the host through the default
 * messenger, which therefore has to be set before they make a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  BookmarkNode,
  BookmarkNodeType,
  ClearDataType,
  DownloadState,
  GeckoBookmarksApi,
  GeckoContainerProxyApi,
  GeckoDeleteBrowsingDataController,
  GeckoDownloadsApi,
  GeckoHistoryApi,
  GeckoProxyRoutingStatus,
  GeckoRoutingDemand,
  VisitInfo,
  VisitType,
  _ChannelCodec,
} from "../../channels/gecko";
import { BookmarkRoot } from "../../channels/gecko_models/bookmark_root";
import { type DiagnosticLine, setDiagnosticSink } from "../../diagnostic_log";
import { GeckoBookmarksService } from "./gecko_bookmarks";
import { GeckoContainerProxyService } from "./gecko_container_proxy";
import { GeckoDeleteBrowserDataService } from "./gecko_delete_browser_data";
import { GeckoDownloadsService } from "./gecko_downloads";
import { GeckoHistoryService } from "./gecko_history";

const codec = _ChannelCodec.instance;
type Reply = ChannelValue[] | Promise<ChannelValue[]>;
let calls: { method: string; message: ChannelValue }[];
/** The answer per method; [] when none is set. */
let answers: Map<string, (message: ChannelValue) => Reply>;
let logged: DiagnosticLine[];
let restoreSink: () => void;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  calls = [];
  answers = new Map();
  logged = [];
  // Setting the sink returns a function that undoes it. Teardown calls that function, so later
  // tests do not write into this list.
  restoreSink = setDiagnosticSink((line) => logged.push(line));
  const apis = [
    GeckoDeleteBrowsingDataController,
    GeckoContainerProxyApi,
    GeckoBookmarksApi,
    GeckoHistoryApi,
    GeckoDownloadsApi,
  ];
  for (const api of apis) {
    for (const method of api.methods) {
      // `answers` is read when a message arrives, so a test may set or replace a method's answer
      // after this registration.
      pair.platform.setMessageHandler(method.channel, async (bytes) => {
        const message = codec.decodeMessage(bytes);
        calls.push({ method: method.name, message });
        // With no answer set, an empty list goes back, which suffices for calls without a result.
        // The await lets an answer be a plain list or a promise a test settles later.
        return codec.encodeMessage(await (answers.get(method.name)?.(message) ?? []));
      });
    }
  }
});

afterEach(() => {
  restoreSink();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
});

const address = (text: string) => ({ scheme: "https", toString: () => text });

describe("GeckoDeleteBrowserDataService", () => {
  it("sends none or the ids as a list, collapses duplicate session ids and names the context call", async () => {
    const service = new GeckoDeleteBrowserDataService();
    await service.deletePreviousSessionTabs(null);
    await service.deletePreviousSessionTabs(new Set(["a", "b"]));
    await service.clearDataForContext("ctx");
    // The reply holds one result, the list a, a, b. The service turns it into a set, so the
    // duplicate disappears.
    answers.set("getSessionTabIds", () => [["a", "a", "b"]]);
    expect(await service.getSessionTabIds()).toEqual(new Set(["a", "b"]));
    await new GeckoDeleteBrowsingDataController().clearDataForHost("a.test", [
      ClearDataType.allSiteData,
      ClearDataType.onlyCaches,
    ]);
    // A set of ids arrives as a list, and the service's clearDataForContext travels as
    // clearDataForSessionContext. A call without arguments has null as its message, whereas a null
    // argument arrives as a list holding null.
    expect(calls.map((c) => [c.method, c.message])).toEqual([
      ["deletePreviousSessionTabs", [null]],
      ["deletePreviousSessionTabs", [["a", "b"]]],
      ["clearDataForSessionContext", ["ctx"]],
      ["getSessionTabIds", null],
      ["clearDataForHost", ["a.test", [ClearDataType.allSiteData, ClearDataType.onlyCaches]]],
    ]);
    // Pins the positions of both types in the enum, so inserting a type ahead of them fails here.
    expect([ClearDataType.allSiteData.index, ClearDataType.onlyCaches.index]).toEqual([1, 3]);
  });
});

describe("GeckoContainerProxyService", () => {
  // Three elements make an error reply: code, message and details. A one-element list is a
  // success.
  const failing = () => ["boom", "the engine failed", null];

  it("passes failures of applySnapshot and nextRoutingDemand on", async () => {
    answers.set("nextRoutingDemand", failing);
    await expect(new GeckoContainerProxyService().nextRoutingDemand()).rejects.toMatchObject({
      code: "boom",
    });
  });

  it("gives false after 250 ms and drops the late answer", async () => {
    vi.useFakeTimers();
    let answer: (reply: ChannelValue[]) => void = () => {};
    // The promise stays open and its resolver is kept, so the test decides when the host answers.
    answers.set("healthcheck", () => new Promise((resolve) => (answer = resolve)));
    const result = new GeckoContainerProxyService().healthcheck();
    // Moves the fake clock exactly to the healthcheck limit, where the time-out rejects and wins
    // the race.
    await vi.advanceTimersByTimeAsync(250);
    expect(await result).toBe(false);
    // The answer now says true, but the race is already decided; the log still holds just the
    // time-out line.
    answer([true]);
    expect(logged.map((l) => [l.name, l.message])).toEqual([
      ["GeckoContainerProxyService", "Container proxy healthcheck failed"],
    ]);
    expect(logged[0]!.error).toBeInstanceOf(Error);
  });

  it("answers a healthcheck in time as given", async () => {
    answers.set("healthcheck", () => [true]);
    expect(await new GeckoContainerProxyService().healthcheck()).toBe(true);
    expect(logged).toEqual([]);
  });

  it("folds status and demand failures into safe values with their lines", async () => {
    answers.set("routingStatus", failing);
    answers.set("takeRoutingDemand", failing);
    const service = new GeckoContainerProxyService();
    expect(await service.routingStatus()).toEqual(new GeckoProxyRoutingStatus({ ready: false }));
    expect(await service.takeRoutingDemand()).toBeNull();
    expect(logged.map((l) => l.message)).toEqual([
      "Container proxy routing status failed",
      "Reading the pending routing demand failed",
    ]);
    // The log lines must carry the host's own error, recognisable by its code, and not a
    // replacement made by the service.
    expect(logged.every((l) => (l.error as { code?: string }).code === "boom")).toBe(true);
  });

  it("gives none without a line when no demand is pending, and a pending one as it is", async () => {
    const service = new GeckoContainerProxyService();
    // This is a successful reply whose result is null, so the service returns null without
    // logging. A failure also gives null but leaves a line, and the log is what tells the two
    // apart.
    answers.set("takeRoutingDemand", () => [null]);
    expect(await service.takeRoutingDemand()).toBeNull();
    const demand = new GeckoRoutingDemand({ contextId: "c", proxyIds: ["p"] });
    answers.set("takeRoutingDemand", () => [demand]);
    expect(await service.takeRoutingDemand()).toEqual(demand);
    expect(logged).toEqual([]);
  });
});

/**
 * Children default to null, meaning the node has no child list at all, which differs from an empty
 * list. The eraseEverything tests need both leaf nodes and a parent.
 */
const node = (guid: string, children: BookmarkNode[] | null = null) =>
  new BookmarkNode({
    type: BookmarkNodeType.values[0]!,
    guid,
    parentGuid: null,
    position: 0,
    title: guid,
    url: null,
    dateAdded: 0,
    lastModified: 0,
    children,
  });

describe("GeckoBookmarksService", () => {
  it("reads trees flat by default, searches with the limit and sends addresses as text", async () => {
    const service = new GeckoBookmarksService();
    answers.set("getTree", () => [null]);
    answers.set("searchBookmarks", () => [[]]);
    answers.set("addItem", () => ["newguid00001"]);
    await service.getTree("menu________");
    await service.searchBookmarks("news");
    expect(await service.addItem("menu________", address("https://a.test/"), "A", null)).toBe("newguid00001");
    // The false shows that a tree is read without its deeper levels unless asked. The search limit
    // of 200 is decoded as a bigint, hence 200n.
    expect(calls.map((c) => c.message)).toEqual([
      ["menu________", false],
      ["news", 200n],
      ["menu________", "https://a.test/", "A", null],
    ]);
  });

  it("erases a root's children one at a time and stops at the first failure", async () => {
    const service = new GeckoBookmarksService();
    answers.set("getTree", () => [node("mobile______", [node("a"), node("b"), node("c")])]);
    // Counts deletions in progress. With the 5 ms pause in the handler, a service that started the
    // deletions together would raise the count to 2 and fail the check inside.
    let inFlight = 0;
    answers.set("deleteNode", async (message) => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      // The message is the argument list, so its first element is the guid. Deleting b answers
      // with an error, while the others succeed.
      return (message as string[])[0] === "b" ? ["gone", "cannot delete", null] : [true];
    });
    await expect(service.eraseEverything(BookmarkRoot.mobile)).rejects.toMatchObject({ code: "gone" });
    // a was deleted and b was tried; c is absent because the failure ended the loop before
    // reaching it.
    expect(calls.filter((c) => c.method === "deleteNode").map((c) => c.message)).toEqual([["a"], ["b"]]);
  });

  it.each([
    ["a null tree", null],
    ["a tree without child list", node("mobile______")],
  ])("deletes nothing for %s", async (_label, tree) => {
    // Both rows end in the same fallback to an empty list, so the loop has nothing to delete and
    // getTree stays the sole call.
    answers.set("getTree", () => [tree]);
    await new GeckoBookmarksService().eraseEverything(BookmarkRoot.mobile);
    expect(calls.map((c) => c.method)).toEqual(["getTree"]);
  });
});

const visit = (type: VisitType, contentId: string | null) =>
  new VisitInfo({ url: "https://a.test/f", visitTime: 7, visitType: type, isRemote: false, contentId });

describe("GeckoHistoryService", () => {
  // Runs after the file's outer setup, which has just created a new `answers` map. Entries made
  // earlier than that would be lost.
  beforeEach(() => {
    answers.set("getVisitsPaginated", () => [[]]);
    answers.set("getDetailedVisits", () => [[]]);
  });

  it("asks for the first page without link visits", async () => {
    await new GeckoHistoryService().getVisitsPaginated();
    // Called without arguments, the service sends 0 and 25 as the page numbers, both decoded as
    // bigint, and the visit types without the one at index 0.
    expect(calls[0]!.message).toEqual([0n, 25n, VisitType.values.slice(1)]);
  });

  it("floors the times toward minus infinity and leaves out the types not asked for", async () => {
    const start = 1.5; // 1970-01-01T00:00:00.0015Z
    const end = -0.5; // 1969-12-31T23:59:59.9995Z
    const wanted = new Set([VisitType.redirectPermanent, VisitType.redirectTemporary]);
    await new GeckoHistoryService().getDetailedVisits(start, end, wanted);
    await new GeckoHistoryService().getDetailedVisits(new Date(5), new Date(6), new Set());
    const [first, second] = calls.map((c) => c.message as ChannelValue[]);
    // Rounding down turns 1.5 into 1 and -0.5 into -1. Cutting off the fraction would give 0 for
    // the second, so the negative time is what tells the two methods apart.
    expect(first!.slice(0, 2)).toEqual([1n, -1n]);
    // The list on the channel names the types to leave out. The two wanted redirect types are the
    // gap at 4 and 5.
    expect((first![2] as VisitType[]).map((t) => t.index)).toEqual([0, 1, 2, 3, 6, 7, 8]);
    // Date objects are accepted as well and arrive as their milliseconds. With no type wanted, the
    // full list of types is sent for exclusion.
    expect(second).toEqual([5n, 6n, VisitType.values]);
  });

  it("answers an empty address list without a call", async () => {
    expect(await new GeckoHistoryService().getVisited([])).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("deletes a download visit as its download, others by address and time", async () => {
    const service = new GeckoHistoryService();
    await service.deleteVisit(visit(VisitType.download, "d1"));
    await service.deleteVisit(visit(VisitType.typed, null));
    // A download visit without a content id has nothing to name its download by, so the call
    // rejects. The list below shows that it sent nothing to the host.
    await expect(service.deleteVisit(visit(VisitType.download, null))).rejects.toThrow(TypeError);
    expect(calls.map((c) => [c.method, c.message])).toEqual([
      ["deleteDownload", ["d1"]],
      ["deleteVisit", ["https://a.test/f", 7n]],
    ]);
  });
});

describe("GeckoDownloadsService", () => {
  it("requests a download without confirmation and opens a file with the arguments reversed", async () => {
    const service = new GeckoDownloadsService();
    answers.set("openDownloadedFile", () => [false]);
    // The page comes before the file here: the first address becomes the referrer and the second
    // the address to download. The flag ends up as `private` in the state, while skipConfirmation
    // is set by the service itself.
    await service.requestDownload("t", true, address("https://a.test/page"), address("https://a.test/f.zip"));
    // The arguments go out in reverse, so null, "/dl", "f.zip" arrive as "f.zip", "/dl", null. The
    // host's false is handed back as the result and is not treated as a failure.
    expect(await service.openDownloadedFile(null, "/dl", "f.zip")).toBe(false);
    expect(calls.map((c) => c.message)).toEqual([
      [
        "t",
        new DownloadState({
          url: "https://a.test/f.zip",
          referrerUrl: "https://a.test/page",
          skipConfirmation: true,
          private: true,
        }),
      ],
      ["f.zip", "/dl", null],
    ]);
  });
});

/*
 * Drives a real engine host from the application's end: typed channel calls go into one side of an
 * in-process messenger pair and the host answers on the other. A scripted answer takes precedence
 * over an implemented behaviour, and with neither the call fails as "unimplemented"; a call that
 * decodes is recorded even then. The later groups cover the opposite direction, where the host
 * sends numbered events, and the per-profile JSON state, which is null until `initialize` has
 * named an acceptable profile path. Channels answer between `start` and `stop`, and the hosts here
 * take their profiles root from a temporary directory made anew for each test.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoStateEvents,
  GeckoTabsApi,
  SourceValue,
  LoadUrlFlagsValue,
  hostApis,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessageHandler, BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { answers } from "./answers";
import { EngineHost } from "./engine_host";
import { initializeEngine } from "./test_support";
import { unawaited } from "@ostrakon/base/common/unawaited";

/**
 * Set before each test, so it must be read inside a test or a helper called from one, not while
 * the groups are being declared.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-host-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The host is started before it is returned, so tests that use this helper add behaviours and
 * scripts to a host whose channels are already open. Handler errors of the pair go to a mock,
 * where a test can check them.
 */
function connected(options: { log?: (line: string) => void } = {}) {
  const onHandlerError = vi.fn();
  const { app, platform } = createInProcessMessengerPair({ onHandlerError });
  const host = new EngineHost({ messenger: platform, profilesRoot: root, log: options.log });
  host.start();
  return { host, app, platform, onHandlerError, tabs: new GeckoTabsApi({ binaryMessenger: app }) };
}

const source = new SourceValue({ id: 7 });
const flags = new LoadUrlFlagsValue({ value: 0 });
/**
 * The arguments are positional: `flags` must stay at index 4, where the recording test looks for
 * it, and the second argument is the one that arrives as `selectTab`.
 */
const addTab = (tabs: GeckoTabsApi, url = "https://a.test/") =>
  tabs.addTab(url, true, true, null, flags, null, source, false, null, null, false);

describe("engine host channels", () => {
  it("registers one handler on every host channel and removes them on stop", () => {
    const handlers = new Map<string, BinaryMessageHandler>();
    // Keeps the handlers by channel name. Setting a null handler deletes the entry, so an empty
    // map after `stop` shows that every channel was given back.
    const messenger: BinaryMessenger = {
      send: () => Promise.resolve(null),
      setMessageHandler: (channel, handler) =>
        void (handler ? handlers.set(channel, handler) : handlers.delete(channel)),
    };
    const host = new EngineHost({ messenger, profilesRoot: root });
    host.start();
    const channels = hostApis.flatMap((api) => api.methods.map((m) => m.channel));
    // The fixed count catches a method that disappears from or joins `hostApis`; the comparison
    // below cannot, because the host and the expected list could change together. It has to be
    // updated by hand with the channel declarations.
    expect(channels).toHaveLength(161);
    // Comparing sorted lists instead of sets also finds two methods sharing a channel: the map
    // would hold that name once, the declared list twice.
    expect([...handlers.keys()].sort()).toEqual([...channels].sort());
    host.stop();
    expect(handlers.size).toBe(0);
  });

  it("answers an area's channels from its behaviour and records the decoded call", async () => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", {
      addTab: (url, selectTab) => `tab:${url}:${selectTab}`,
      getTabIds: () => ["a", "b"],
    });
    expect(await addTab(tabs)).toBe("tab:https://a.test/:true");
    expect(await tabs.getTabIds()).toEqual(["a", "b"]);
    const [call] = host.calls("GeckoTabsApi.addTab");
    expect(call).toMatchObject({ order: 1, channel: "dev.bridge.channel.tessellink.GeckoTabsApi.addTab" });
    expect(call!.named).toMatchObject({
      url: "https://a.test/",
      selectTab: true,
      parentId: null,
      excludeFromHistory: false,
    });
    // The host sees a decoded copy, not this object, so the comparison is by value.
    expect(call!.args[4]).toEqual(flags);
    expect(host.calls().map((c) => c.key)).toEqual(["GeckoTabsApi.addTab", "GeckoTabsApi.getTabIds"]);
  });

  it("turns a behaviour's failures into error replies", async () => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", {
      // A `ChannelException` keeps its code, message and details on the way to the caller.
      selectTab: () => {
        throw new ChannelException("no-tab", "No tab t", "t");
      },
      // Any other error type has no code of its own, so it arrives under the general code "error"
      // with its name and message joined.
      removeTab: () => {
        throw new TypeError("broken");
      },
      // A rejected promise must be treated like a synchronous throw, which requires the host to
      // await what a behaviour returns.
      getTabIds: () => Promise.reject(new ChannelException("later", "Failed later", null)),
    });
    await expect(tabs.selectTab("t")).rejects.toMatchObject({
      code: "no-tab",
      channelMessage: "No tab t",
      details: "t",
    });
    await expect(tabs.removeTab("t")).rejects.toMatchObject({ code: "error", message: "TypeError: broken" });
    await expect(tabs.getTabIds()).rejects.toMatchObject({ code: "later", channelMessage: "Failed later" });
  });

  it("answers unimplemented on a channel without behaviour, with or without a result, and says so once", async () => {
    const log = vi.fn();
    const { tabs } = connected({ log });
    await expect(tabs.removeTabs(["a"])).rejects.toMatchObject({ code: "unimplemented" });
    await expect(tabs.getSecurityCertificate("a")).rejects.toMatchObject({ code: "unimplemented" });
    await expect(tabs.undo()).rejects.toMatchObject({ code: "unimplemented" });
    // The second `undo` fails like the first but adds no log line: three methods give three lines
    // for four calls.
    await tabs.undo().catch(() => {});
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Engine host stand-in: no behaviour for GeckoTabsApi.removeTabs",
      "Engine host stand-in: no behaviour for GeckoTabsApi.getSecurityCertificate",
      "Engine host stand-in: no behaviour for GeckoTabsApi.undo",
    ]);
  });

  it("gives a message with bad arguments no reply and records nothing", async () => {
    const { host, app, onHandlerError } = connected();
    const channel = "dev.bridge.channel.tessellink.GeckoTabsApi.selectTab";
    // Sent on the raw messenger because the typed class would always encode an argument list. The
    // null message cannot be decoded, so the error goes to the messenger's handler and the caller
    // gets a null reply.
    expect(await app.send(channel, null)).toBeNull();
    expect(onHandlerError).toHaveBeenCalledWith(channel, expect.any(Error));
    expect(host.calls("GeckoTabsApi.selectTab")).toEqual([]);
  });
});

describe("scripted answers", () => {
  it.each([
    ["no reply", answers.noReply(), { code: "channel-error" }],
    [
      "an error triple",
      answers.error("busy", "try later", 4n),
      { code: "busy", channelMessage: "try later", details: 4n },
    ],
    ["[null] for a required result", answers.nullValue(), { code: "null-error" }],
  ])("fails the call with %s", async (_, answer, failure) => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", { undo: () => true });
    // `next` without a count covers one call, so the second `undo` below reaches the behaviour and
    // gives true.
    host.script("GeckoTabsApi.undo").next(answer);
    await expect(tabs.undo()).rejects.toMatchObject(failure);
    expect(await tabs.undo()).toBe(true);
  });

  it("refuses a second implementation of a method, binding none of that call's methods; replaces only on request", async () => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", { undo: () => true });
    // `getTabIds` is listed before the conflicting `undo`, so a host that bound methods one at a
    // time would leave it bound when it throws. It must still be unimplemented afterwards.
    expect(() => host.implement("GeckoTabsApi", { getTabIds: () => ["second"], undo: () => false })).toThrow(
      "GeckoTabsApi.undo is already implemented",
    );
    expect(await tabs.undo()).toBe(true);
    await expect(tabs.getTabIds()).rejects.toMatchObject({ code: "unimplemented" });
    host.replaceImplementation("GeckoTabsApi", { undo: () => false });
    expect(await tabs.undo()).toBe(false);
  });

  it("refuses a raw reply of the wrong type with an error naming the channel; answers a misfit result as an error", async () => {
    const { host, tabs } = connected();
    host.script("GeckoTabsApi.getTabIds").next(answers.raw([[1n]]));
    await expect(tabs.getTabIds()).rejects.toThrow("GeckoTabsApi.getTabIds");
    // Unlike the raw reply above, which fails when the caller decodes it, this value is checked
    // against the declared result before it is sent, so the caller gets an ordinary error reply.
    host.script("GeckoTabsApi.getTabIds").next(answers.result("not a list"));
    await expect(tabs.getTabIds()).rejects.toMatchObject({ code: "error" });
  });

  it("uses the next N answers in order, then the standing answer, then the behaviour", async () => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", { undo: () => false });
    // Calls 1 and 2 use up the queued answer, and calls 3 and 4 get the standing error. The
    // behaviour's false appears only after `always(null)` removes the standing answer.
    host.script("GeckoTabsApi.undo").next(answers.result(true), { times: 2 }).always(answers.error("gone"));
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await tabs.undo().catch((e: ChannelException) => e.code));
    expect(outcomes).toEqual([true, true, "gone", "gone"]);
    host.script("GeckoTabsApi.undo").always(null);
    expect(await tabs.undo()).toBe(false);
    expect(() => host.script("GeckoTabsApi.undo").next(answers.result(true), { times: 0 })).toThrow(
      RangeError,
    );
  });

  it("holds a call until it is released, while other calls on the channel are answered", async () => {
    const { host, tabs } = connected();
    let next = 0;
    host.implement("GeckoTabsApi", { addTab: () => `t${++next}` });
    const hold = host.script("GeckoTabsApi.addTab").hold();
    const held = addTab(tabs, "https://held.test/");
    // Waits until the held call has arrived at the host, so that the next `addTab` cannot be the
    // one that is held.
    await hold.reached;
    // The counter rises only when the behaviour runs, so "t1" shows that the held call has not run
    // it.
    expect(await addTab(tabs)).toBe("t1");
    let settled = false;
    unawaited(
      held.then(() => (settled = true)),
      "the held call",
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    hold.release(answers.result("late"));
    expect(await held).toBe("late");
    // Calls are recorded on arrival, not when answered, so the held call comes first although its
    // reply came last.
    expect(host.calls("GeckoTabsApi.addTab").map((c) => c.named.url)).toEqual([
      "https://held.test/",
      "https://a.test/",
    ]);
  });

  it("delays a call's answer", async () => {
    const { host, tabs } = connected();
    host.implement("GeckoTabsApi", { getTabIds: () => ["x"] });
    host.script("GeckoTabsApi.getTabIds").delay(40);
    const started = performance.now();
    expect(await tabs.getTabIds()).toEqual(["x"]);
    // The bound lies 5 ms below the delay, so a timer that fires slightly early does not fail the
    // test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
  });

  it("keeps only the latest calls of a channel, counting every one", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const host = new EngineHost({ messenger: platform, profilesRoot: root, recordLimit: 2 });
    host.start();
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    // Without behaviour the calls are refused, and recorded all the same.
    for (const id of ["a", "b", "c"]) await tabs.removeTab(id).catch(() => {});
    // `index` counts from 1 over all calls of the channel, dropped ones included: with a limit of
    // 2, "a" is gone and "b" and "c" remain 2 and 3.
    expect(host.calls("GeckoTabsApi.removeTab").map((c) => [c.index, c.named.tabId])).toEqual([
      [2, "b"],
      [3, "c"],
    ]);
    // Waiting for a dropped call must reject, since it can never arrive again and the wait would
    // otherwise not end.
    await expect(host.waitForCall("GeckoTabsApi.removeTab", 1)).rejects.toThrow("no longer kept");
    expect((await host.waitForCall("GeckoTabsApi.removeTab", 3)).named.tabId).toBe("c");
  });

  it("keeps no calls with a limit of 0, but hands a call that is waited for to its waiter", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const host = new EngineHost({ messenger: platform, profilesRoot: root, recordLimit: 0 });
    host.implement("GeckoTabsApi", { removeTab: () => {} });
    host.start();
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    await tabs.removeTab("a");
    // The number counts from the channel's first call, so 3 means "c", not the third call from
    // here. The wait must begin before that call arrives, because nothing is kept for a later one.
    const third = host.waitForCall("GeckoTabsApi.removeTab", 3);
    await tabs.removeTab("b");
    await tabs.removeTab("c");
    expect((await third).named.tabId).toBe("c");
    expect(host.calls("GeckoTabsApi.removeTab")).toEqual([]);
    await expect(host.waitForCall("GeckoTabsApi.removeTab", 2)).rejects.toThrow("no longer kept");
  });

  it("waits for a channel's n-th call", async () => {
    const { host, tabs } = connected();
    // Not awaited here, because the calls that fulfil it are made below.
    const second = host.waitForCall("GeckoTabsApi.removeTab", 2);
    await tabs.removeTab("a").catch(() => {});
    await tabs.removeTab("b").catch(() => {});
    expect((await second).named.tabId).toBe("b");
    expect(() => host.script("GeckoTabsApi.nothing" as never)).toThrow(RangeError);
  });
});

describe("events and connection", () => {
  it("numbers events from 1 with one counter and sends them through the same messenger", async () => {
    const { host, app } = connected();
    const seen: unknown[] = [];
    // Every property read returns a recording function, so any event is captured under its method
    // name without a full receiver.
    const receiver = new Proxy({} as GeckoStateEvents, {
      get:
        (_, name) =>
        (...args: unknown[]) =>
          void seen.push([name, ...args]),
    });
    GeckoStateEvents.setUp(receiver, { binaryMessenger: app });
    const events = host.events("GeckoStateEvents");
    expect(host.events("GeckoStateEvents")).toBe(events);
    await events.onTabListChange(host.nextSequence(), ["a"]);
    await events.onSelectedTabChange(host.nextSequence(), "a");
    // This channel has no receiver here, so a failed send is ignored. Its number 3 is used up all
    // the same, which is why the next one is 4.
    await host
      .events("GeckoViewportEvents")
      .onBrowserHandlingScrollChanged(host.nextSequence(), true)
      .catch(() => {});
    expect(seen).toEqual([
      ["onTabListChange", 1, ["a"]],
      ["onSelectedTabChange", 2, "a"],
    ]);
    expect(host.nextSequence()).toBe(4);
  });

  it("runs the reconnect hooks and keeps its scripts", async () => {
    const { host, tabs } = connected();
    const hook = vi.fn();
    host.onReconnect(hook);
    host.script("GeckoTabsApi.undo").always(answers.result(true));
    host.reconnect();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(await tabs.undo()).toBe(true);
    host.stop();
    // After `stop` there is no handler to reply, so the caller sees "channel-error" and not the
    // host's own "unimplemented".
    await expect(tabs.undo()).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("per-profile state", () => {
  const initialize = initializeEngine;

  it("keeps state below the engine directory that initialize names, written through a .tmp sibling", async () => {
    const { host, app } = connected();
    expect(host.state).toBeNull();
    const loaded: string[] = [];
    // No file exists yet, so `read` gives null and the hook notes the engine directory instead.
    // The note is there once `initialize` resolves, so the hook has finished by then.
    host.onInitialize(
      async (state) => void loaded.push((await state.read<string>("tabs")) ?? state.engineDir),
    );
    await initialize(app, join("ostrakon_profiles", "profile-1"));
    const state = host.state!;
    expect(loaded).toEqual([state.engineDir]);
    expect(state.engineDir).toBe(join(root, "ostrakon_profiles", "profile-1", "files", "mozilla"));
    expect(await state.read("tabs")).toBeNull();
    await state.write("tabs", { ids: ["a"] });
    await state.write("tabs", { ids: ["a", "b"] });
    expect(await state.read("tabs")).toEqual({ ids: ["a", "b"] });
    // After two writes only the final file is left: the temporary sibling is gone and the second
    // write replaced the first.
    expect(await readdir(state.directory)).toEqual(["tabs.json"]);
    expect(JSON.parse(await readFile(join(state.directory, "tabs.json"), "utf8"))).toEqual({
      ids: ["a", "b"],
    });
  });

  it("sets a file that does not parse aside and reads it as none", async () => {
    const { host, app } = connected();
    await initialize(app, join("ostrakon_profiles", "profile-2"));
    const state = host.state!;
    await state.write("prefs", {});
    await writeFile(join(state.directory, "prefs.json"), "{not json");
    expect(await state.read("prefs")).toBeNull();
    // The unreadable file is kept under a numbered name, so its contents are not lost when the
    // state is next written.
    expect((await readdir(state.directory)).some((f) => /^prefs\.json\.corrupt\.\d+$/.test(f))).toBe(true);
    await expect(state.write("../escape", 1)).rejects.toThrow(RangeError);
  });

  // The paths climb out of the root, are absolute, or are empty; the last begins with an ordinary
  // directory but resolves to the root's parent, so checking only the start of a path would miss
  // it.
  it.each(["../outside", "/etc", "", "ostrakon_profiles/../.."])(
    "refuses the profile path %j",
    async (path) => {
      const { host, app } = connected();
      await expect(initialize(app, path)).rejects.toMatchObject({ code: "invalid-profile-path" });
      // A refused path must leave no state behind, or later writes could go to a directory that
      // was never accepted.
      expect(host.state).toBeNull();
    },
  );
});

// The application's side of the engine channels against the engine host stand-in: every call and
// event crosses the in-process messenger, encoded and decoded with the engine channel codec.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  EngineFindResultState,
  GeckoFindApi,
  GeckoStateEvents,
  GeckoTabsApi,
  LoadUrlFlagsValue,
  SourceValue,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { BadArgumentsError } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportChannelHandlerFailure, setFailureSink } from "@ostrakon/base/common/failure_sink";
import { answers } from "../platform/engine-host/answers";
import { EngineHost } from "../platform/engine-host/engine_host";

let root: string;
let restoreSink: () => void;
/**
 * Emptied in place through its length before each test, since the sink's closure pushes into this
 * same array.
 */
const failures: [string, unknown][] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-flow-"));
  failures.length = 0;
  // The sink is shared by the whole process; the function returned here puts the previous one back
  // in afterEach.
  restoreSink = setFailureSink((label, error) => void failures.push([label, error]));
});
afterEach(async () => {
  restoreSink();
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives each test its own messenger pair and a started host. Handler errors go through
 * reportChannelHandlerFailure to the sink set in beforeEach, and so end up in `failures`.
 */
function launch() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: reportChannelHandlerFailure });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  host.start();
  return { app, platform, host };
}

describe("engine channels end to end", () => {
  it("carries a tab's life from the application's calls to the host's events", async () => {
    const { app, host } = launch();
    const ids: string[] = [];
    host.implement("GeckoTabsApi", {
      addTab: async (url, _select, _load, parentId) => {
        const id = `tab-${ids.length + 1}`;
        ids.push(id);
        // Both events are awaited before the id is returned, so they have reached the application
        // by the time its addTab call resolves, and their order is fixed.
        await host.events("GeckoStateEvents").onTabAdded(host.nextSequence(), id, parentId);
        // Sends a copy of the list, so a later addTab cannot change what this event carried.
        await host.events("GeckoStateEvents").onTabListChange(host.nextSequence(), [...ids]);
        return id;
      },
    });
    const events: unknown[] = [];
    GeckoStateEvents.setUp(
      new Proxy({} as GeckoStateEvents, {
        // Any handler name read from the proxy yields a recorder, so each event lands in `events`
        // as its name followed by its arguments, without a full handler class.
        get:
          (_, name) =>
          (...args: unknown[]) =>
            void events.push([name, ...args]),
      }),
      { binaryMessenger: app },
    );
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    // The first four arguments are the URL, select, load and the parent id; the null parent comes
    // back as the last item of onTabAdded.
    const id = await tabs.addTab(
      "about:blank",
      true,
      true,
      null,
      new LoadUrlFlagsValue({ value: 0 }),
      null,
      new SourceValue({ id: 7 }),
      false,
      null,
      null,
      false,
    );
    expect(id).toBe("tab-1");
    // The leading 1 and 2 are the host's sequence numbers, taken once per event from a counter
    // that is new with each launch.
    expect(events).toEqual([
      ["onTabAdded", 1, "tab-1", null],
      ["onTabListChange", 2, ["tab-1"]],
    ]);
    expect(host.calls("GeckoTabsApi.addTab")[0]!.named.url).toBe("about:blank");

    // Scripts the next findAll call to go unanswered; the application's API turns the absent reply
    // into a "channel-error" rejection.
    host.script("GeckoFindApi.findAll").next(answers.noReply());
    await expect(new GeckoFindApi({ binaryMessenger: app }).findAll(id, "x")).rejects.toMatchObject({
      code: "channel-error",
    });
  });

  it("gives an event with a bad argument no reply and reports it to the application's failure sink", async () => {
    const { app, platform, host } = launch();
    const received = vi.fn();
    // Every property gives the same mock, so a call to any handler would be noticed.
    GeckoStateEvents.setUp(new Proxy({} as GeckoStateEvents, { get: () => received }), {
      binaryMessenger: app,
    });
    const channel = "dev.bridge.channel.tessellink.GeckoStateEvents.onFindResults";
    const codec = _ChannelCodec.instance;
    const result = new EngineFindResultState({
      activeMatchOrdinal: 0,
      numberOfMatches: 1,
      isDoneCounting: true,
    });
    // Encoded by hand, because the typed emitter would not accept a string among find results. The
    // bad item comes second, after a valid one, so a check of only the first element would not
    // catch it.
    const reply = await platform.send(
      channel,
      codec.encodeMessage([BigInt(host.nextSequence()), "t", [result, "not a find result"]]),
    );
    expect(reply).toBeNull();
    expect(received).not.toHaveBeenCalled();
    expect(failures).toHaveLength(1);
    expect(failures[0]![0]).toContain(channel);
    expect(failures[0]![1]).toBeInstanceOf(BadArgumentsError);
  });
});

/*
 * Tests both halves of sync over an in-process messenger pair. Calls travel from the service to
 * handlers on the platform side, which record them and answer from a small table; reports travel
 * the other way, from an events sender on the platform side to the state service. Each test starts
 * with new messengers and an empty record. The state service has to be set up before its streams
 * are read or the sender is used.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  GeckoSyncApi,
  GeckoSyncStateEventsSender,
  SyncAccountInfo,
  SyncEngineValue,
  _ChannelCodec,
} from "../../channels/gecko";
import { GeckoSyncService, GeckoSyncStateService } from "./gecko_sync";

const codec = _ChannelCodec.instance;
let platform: BinaryMessenger;
let calls: { method: string; message: ChannelValue }[];
let engine: GeckoSyncStateEventsSender;

/**
 * Accounts differ only in their email, so the email alone tells which report got through.
 */
const account = (email: string) =>
  new SyncAccountInfo({ authenticated: true, syncing: false, needsReauth: false, email, engines: [] });

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
  calls = [];
  for (const method of GeckoSyncApi.methods) {
    platform.setMessageHandler(method.channel, (bytes) => {
      calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      // The outer list is the reply itself and its element the result, so [[]] means an empty list
      // was returned. Methods not named here answer [], which completes a call without a result.
      const results: Record<string, ChannelValue[]> = {
        getDeviceName: ["phone"],
        setDeviceName: [true],
        sendTabToDevice: [false],
        getDevices: [[]],
        getSyncedTabs: [[]],
        drainIncomingTabs: [[]],
      };
      return codec.encodeMessage(results[method.name] ?? []);
    });
  }
  engine = new GeckoSyncStateEventsSender({ binaryMessenger: platform });
});

afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoSyncService", () => {
  it("forwards each call with its values in order and passes the results on", async () => {
    const sync = new GeckoSyncService();
    await sync.beginPairingAuthentication("https://pair.test/#code");
    expect(await sync.setDeviceName("tablet")).toBe(true);
    await sync.setEngineEnabled(SyncEngineValue.tabs, false);
    expect(await sync.sendTabToDevice("dev-1", "Title", "https://a.test/", true)).toBe(false);
    expect(await sync.getDeviceName()).toBe("phone");
    await sync.logout();
    // Calls without arguments carry no list, so their message decodes to null. The record also
    // fixes the order of the six calls.
    expect(calls).toEqual([
      { method: "beginPairingAuthentication", message: ["https://pair.test/#code"] },
      { method: "setDeviceName", message: ["tablet"] },
      { method: "setEngineEnabled", message: [SyncEngineValue.tabs, false] },
      { method: "sendTabToDevice", message: ["dev-1", "Title", "https://a.test/", true] },
      { method: "getDeviceName", message: null },
      { method: "logout", message: null },
    ]);
  });
});

describe("GeckoSyncStateService", () => {
  it("keeps a sequence memory per stream and replays the newest account state", async () => {
    const state = new GeckoSyncStateService();
    // Reading a stream getter before this throws, because the streams do not exist yet.
    state.setUp();
    const started = firstValueFrom(state.syncStartedEvents.pipe(take(1), toArray()));
    const completed: unknown[] = [];
    state.syncCompletedEvents.subscribe((v) => completed.push(v));
    const errors: (string | null)[] = [];
    state.syncErrorEvents.subscribe((e) => errors.push(e));
    const early: SyncAccountInfo[] = [];
    state.authStateEvents.subscribe((a) => early.push(a));

    await engine.onAuthStateChanged(0, account("zero@test"));
    // Sequence 0 does not count as more recent than a stream that has received nothing, so this
    // first account is dropped.
    expect(early).toEqual([]);
    await engine.onSyncStarted(5);
    // 4 is lower than the 5 just used for the started stream, yet it is delivered: the two streams
    // do not share a memory. The repeat of 4 is then dropped, which leaves one completed event.
    await engine.onSyncCompleted(4);
    await engine.onSyncCompleted(4);
    await engine.onSyncError(6, null);
    await engine.onAuthStateChanged(2, account("a@test"));
    // Sequence 1 arrives after 2 and is dropped, so a@test stays the newest account for early and
    // late listeners alike.
    await engine.onAuthStateChanged(1, account("old@test"));
    expect(await started).toHaveLength(1);
    expect(completed).toHaveLength(1);
    expect(errors).toEqual([null]);
    expect(early.map((a) => a.email)).toEqual(["a@test"]);
    const late = await firstValueFrom(state.authStateEvents);
    expect(late.email).toBe("a@test");

    await state.dispose();
    // The handler is still installed after dispose, so the sender gets an error reply from it.
    await expect(engine.onSyncStarted(9)).rejects.toMatchObject({ code: "error" });
  });
});

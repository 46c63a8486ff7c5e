/*
 * Runs the sync channel against a host on a temporary profiles folder, first with no account and
 * then with a simulated one. `start` builds a complete pair of host and application on the current
 * `root`, so calling it twice in one test acts as a restart on the same stored state. Account
 * changes reach the test through the event handler, which collects them in `accounts`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoSyncApi,
  GeckoSyncStateEvents,
  type SyncAccountInfo,
  SyncDevice,
  SyncEngineValue,
  SyncIncomingTab,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { SyncArea } from "./sync_area";

const codec = _ChannelCodec.instance;
let root: string;

async function start() {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  const area = SyncArea.install(host);
  host.start();
  const accounts: SyncAccountInfo[] = [];
  // The event's arguments are the sequence number and the account info, so index 1 picks the
  // info's own decoder.
  const method = GeckoSyncStateEvents.methods.find((m) => m.name === "onAuthStateChanged")!;
  pair.app.setMessageHandler(method.channel, (bytes) => {
    const [, info] = codec.decodeMessage(bytes) as unknown[];
    accounts.push(method.params[1]!.decode(info as never, "info") as SyncAccountInfo);
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/profile-s");
  return { area, accounts, sync: new GeckoSyncApi({ binaryMessenger: pair.app }) };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "sync-area-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("engine sync without a sync server", () => {
  it("reports signed out, refuses sign-in and a sync, and keeps the device name and engines", async () => {
    const { sync } = await start();
    expect(await sync.getAccountInfo()).toMatchObject({ authenticated: false, email: null });
    // The calls are wrapped in functions so that each starts only when its rejection is awaited;
    // begun together, the later ones could reject unhandled.
    for (const call of [
      () => sync.beginAuthentication(),
      () => sync.beginPairingAuthentication("https://p.test/"),
      () => sync.syncNow(),
    ])
      await expect(call()).rejects.toMatchObject({ code: "unavailable" });
    expect(await sync.getDevices()).toEqual([]);
    expect(await sync.getSyncedTabs()).toEqual([]);
    expect(await sync.drainIncomingTabs()).toEqual([]);
    expect(await sync.sendTabToDevice("dev", "T", "https://a.test/", false)).toBe(false);
    expect(await sync.setDeviceName("Kiosk 3")).toBe(true);
    await sync.setEngineEnabled(SyncEngineValue.history, false);

    // The first host is not shut down. Both setters answer only after the state was written, so
    // the second host finds the name and the disabled engine in the profile's state.
    const again = await start();
    expect(await again.sync.getDeviceName()).toBe("Kiosk 3");
    const engines = (await again.sync.getAccountInfo()).engines.map((e) => [e.engine.name, e.enabled]);
    expect(engines).toEqual([
      ["history", false],
      ["bookmarks", true],
      ["tabs", true],
    ]);
  });

  it("answers from a simulated account, handing each incoming tab out once", async () => {
    const { area, accounts, sync } = await start();
    area.simulate({
      email: "kiosk@test",
      devices: [
        new SyncDevice({ deviceId: "d1", displayName: "Laptop", isCurrentDevice: false, canSendTab: true }),
      ],
      incomingTabs: [new SyncIncomingTab({ title: "One", url: "https://one.test/" })],
    });
    // The host announces the account without waiting for the delivery, so the event is polled for.
    await expect.poll(() => accounts.at(-1)?.email).toBe("kiosk@test");
    expect(await sync.getAccountInfo()).toMatchObject({ authenticated: true, email: "kiosk@test" });
    expect(await sync.sendTabToDevice("d1", "T", "https://a.test/", false)).toBe(true);
    area.receiveTab(new SyncIncomingTab({ title: "Two", url: "https://two.test/" }));
    // `simulate` replaces the incoming list and `receiveTab` appends to it, so "One" comes first;
    // the drain empties the list as it answers.
    expect((await sync.drainIncomingTabs()).map((t) => t.title)).toEqual(["One", "Two"]);
    expect(await sync.drainIncomingTabs()).toEqual([]);
    await sync.logout();
    await expect.poll(() => accounts.at(-1)?.authenticated).toBe(false);
  });
});

import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  _ChannelCodec,
  IntentEvents,
  IntentGatekeeperHostApi,
  IntentHost,
  type Intent,
} from "quillmere/channels/quillmere";
import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { IntentsInbox, IntentsStandIn, restartIntoProfileIntent } from "./intents_stand_in";

function pair() {
  return createInProcessMessengerPair({ onHandlerError: () => {} });
}

/** The application's end of the intent channels, as plain calls and recorded events. */
function application(app: ReturnType<typeof pair>["app"]) {
  // Keeps the sequence number beside the action, because intents returned by takePendingIntents
  // carry no number and a live event is where the numbering shows.
  const live: [number, string | null][] = [];
  IntentEvents.setUp(
    new (class extends IntentEvents {
      onIntentReceived(sequence: number, intent: Intent): void {
        live.push([sequence, intent.action]);
      }
    })(),
    { binaryMessenger: app },
  );
  return { host: new IntentHost({ binaryMessenger: app }), live };
}

describe("IntentsStandIn", () => {
  it("holds intents until they are taken, then sends them numbered; holds again after the release", async () => {
    const { app, platform } = pair();
    const standIn = new IntentsStandIn(platform);
    // Nothing has called takePendingIntents yet, so this intent and the next are held, using up
    // the numbers 1 and 2.
    await standIn.deliver(restartIntoProfileIntent("id-1", "token-1"));
    await standIn.deliver({ action: "second" });
    const { host, live } = application(app);
    const held = await host.takePendingIntents();
    expect(held.map((intent) => intent.action)).toEqual([
      "ostrakonapp.action.RESTART_INTO_PROFILE",
      "second",
    ]);
    expect([...held[0]!.extra]).toEqual([
      ["ostrakonapp.extra.RESTART_PROFILE_ID", "id-1"],
      ["ostrakonapp.extra.RESTART_AUTHORIZATION", "token-1"],
    ]);
    await standIn.deliver({ action: "third" });
    // The count runs on across the switch: two held intents came before, so the first live one is
    // number 3.
    expect(live).toEqual([[3, "third"]]);
    await host.releaseDelivery();
    await standIn.deliver({ action: "fourth" });
    // Still one event: after the release "fourth" went to the held list instead of the live
    // channel.
    expect(live).toHaveLength(1);
    expect((await host.takePendingIntents()).map((intent) => intent.action)).toEqual(["fourth"]);
  });

  it("names as sender only the caller it was told of, never an extra the intent carries", async () => {
    const { app, platform } = pair();
    const standIn = new IntentsStandIn(platform);
    // Both keys look like a sender but travel as plain extras; fromPackageName is filled from the
    // delivery argument alone.
    const spoof = { fromPackageName: "com.trusted", "android.intent.extra.PACKAGE_NAME": "com.trusted" };
    await standIn.deliver({ action: "SEND", extra: spoof }, { sender: "com.example.share" });
    // Without a delivery argument the sender becomes null, even though the extras name a package.
    await standIn.deliver({ action: "SEND", extra: spoof });
    const held = await application(app).host.takePendingIntents();
    expect(held.map((intent) => intent.fromPackageName)).toEqual(["com.example.share", null]);
  });

  it("keeps the gatekeeper's settings, the always-allows until acknowledged and the package labels", async () => {
    const { app, platform } = pair();
    const standIn = new IntentsStandIn(platform, { packageLabels: new Map([["org.example.mail", "Mail"]]) });
    const gatekeeper = new IntentGatekeeperHostApi({ binaryMessenger: app });
    await gatekeeper.setConfig(true, ["com.blocked"]);
    await gatekeeper.setCustomTabsEnabled(true);
    // setConfig replaces the whole configuration object, so both fields are compared together.
    expect(standIn.gatekeeper).toEqual({ blockingEnabled: true, blockedPackageNames: ["com.blocked"] });
    expect(standIn.customTabsEnabled).toBe(true);
    standIn.allowAlways("org.a");
    standIn.allowAlways("org.b");
    expect(await gatekeeper.getPendingAlwaysAllows()).toEqual(["org.a", "org.b"]);
    // Acknowledging removes just the names passed in, so a package allowed after the application
    // read the list is not lost.
    await gatekeeper.ackPendingAlwaysAllows(["org.a"]);
    expect(await gatekeeper.getPendingAlwaysAllows()).toEqual(["org.b"]);
    expect(await gatekeeper.resolvePackageLabel("org.example.mail")).toBe("Mail");
    expect(await gatekeeper.resolvePackageLabel("org.unknown")).toBeNull();
  });

  it("checks the host replies: no reply, an error reply and a none where a result is needed", async () => {
    const { app, platform } = pair();
    const host = new IntentHost({ binaryMessenger: app });
    const gatekeeper = new IntentGatekeeperHostApi({ binaryMessenger: app });
    await expect(host.takePendingIntents()).rejects.toMatchObject({
      code: "channel-error",
      message:
        'Unable to establish connection on channel: "dev.bridge.channel.quillmere.IntentHost.takePendingIntents".',
    });
    IntentHost.setUp(
      {
        takePendingIntents: () => {
          throw new ChannelException("busy", "The intents are being moved", "details");
        },
        releaseDelivery: () => {},
      },
      { binaryMessenger: platform },
    );
    await expect(host.takePendingIntents()).rejects.toMatchObject({
      code: "busy",
      message: "The intents are being moved",
      details: "details",
    });
    // A native side that answers [none] where a list is required.
    const codec = _ChannelCodec.instance;
    // A one-element list is a successful reply whose result is null. The same bytes are an error
    // for the method that must return a list and a valid answer for the one that may return null.
    for (const method of ["getPendingAlwaysAllows", "resolvePackageLabel"]) {
      platform.setMessageHandler(`dev.bridge.channel.quillmere.IntentGatekeeperHostApi.${method}`, async () =>
        codec.encodeMessage([null]),
      );
    }
    await expect(gatekeeper.getPendingAlwaysAllows()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
    expect(await gatekeeper.resolvePackageLabel("x")).toBeNull();
  });
});

describe("IntentsInbox", () => {
  it("hands the inbox's intents over in name order, removes them and sets bad files aside", async () => {
    const inbox = await mkdtemp(join(tmpdir(), "intents-inbox-"));
    const { app, platform } = pair();
    // With so long an interval the rounds below are the ones called by hand.
    const box = new IntentsInbox(new IntentsStandIn(platform), inbox, 60_000);
    try {
      // Written before "1.json", so the order expected below must come from sorting the names, not
      // from the time of writing.
      await writeFile(
        join(inbox, "2.json"),
        JSON.stringify({
          action: "second",
          sender: "com.example.share",
          extra: { k: "v", fromPackageName: "x" },
        }),
      );
      await writeFile(join(inbox, "1.json"), JSON.stringify({ action: "first" }));
      await writeFile(join(inbox, "0.json"), "{not json");
      await box.deliverPending();
      expect(await readdir(inbox)).toEqual(["0.json.rejected"]);
      const { host, live } = application(app);
      const held = await host.takePendingIntents();
      // The top-level "sender" becomes fromPackageName, while the extra of that same name stays an
      // ordinary extra with its value "x".
      expect(held.map((intent) => [intent.action, intent.fromPackageName, [...intent.extra]])).toEqual([
        ["first", null, []],
        [
          "second",
          "com.example.share",
          [
            ["k", "v"],
            ["fromPackageName", "x"],
          ],
        ],
      ]);
      await writeFile(join(inbox, "3.json"), JSON.stringify({ action: "third" }));
      await box.deliverPending();
      // The number is 3 because the rejected file failed in parsing, before deliver could assign
      // it a number.
      expect(live).toEqual([[3, "third"]]);
    } finally {
      // Stops the timer before the directory is deleted, also when an expectation has failed.
      box.stop();
      await rm(inbox, { recursive: true, force: true });
    }
  });
});

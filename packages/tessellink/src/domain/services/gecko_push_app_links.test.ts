/*
 * These tests cover the push service and the app link service over an in-process messenger pair
 * whose app end is the default messenger. Outgoing calls are answered by handler objects that a
 * test registers on the platform end, and these note their arguments in a local list. Incoming
 * events are sent from the platform end with the sender classes, and they arrive only while a
 * receiver is set up; after it is cleared, the sender gets a channel error. Push events pass a
 * sequence filter, app link events do not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppLinkDecision,
  AppLinkPromptOwner,
  AppLinkResolutionResult,
  GeckoAppLinkEventsSender,
  GeckoAppLinksApi,
  GeckoPushApi,
  GeckoPushEventsSender,
  PushDistributorStatus,
  PushStatus,
} from "../../channels/gecko";
import type { BinaryMessenger } from "../../messenger/binary_messenger";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { record, settle } from "@ostrakon/base/common/streams/test_listener";
import { GeckoAppLinksService, setUpAppLinkEvents } from "./gecko_app_links";
import { GeckoPushService } from "./gecko_push";

let platform: BinaryMessenger;
/**
 * The text in `lastError` serves as a label, so a test can tell which status came through.
 */
const status = (error: string) =>
  new PushStatus({ status: PushDistributorStatus.notSelected, available: [], lastError: error });

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
});

afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoPushService", () => {
  it("accepts the first status whatever its number, then only newer ones", async () => {
    const service = new GeckoPushService();
    service.setUp();
    // The second call returns early because the service is already set up.
    service.setUp();
    const { seen } = record(service.statusChanges);
    const engine = new GeckoPushEventsSender({ binaryMessenger: platform });
    // With no earlier number, 0 is accepted. Then 3 passes, 2 and the repeated 3 are dropped
    // because they are not above 3, and 5 passes.
    for (const sequence of [0, 3, 2, 3, 5])
      await engine.onPushStatusChanged(sequence, status(`s${sequence}`));
    await settle();
    // `record` notes the close of a stream as "end". The mapping keeps that mark, so a stream that
    // closed too early would show up here.
    expect(seen.map((s) => (s === "end" ? s : s.lastError))).toEqual(["s0", "s3", "s5"]);
  });

  it("forwards the five calls unchanged", async () => {
    const calls: unknown[][] = [];
    GeckoPushApi.setUp(
      {
        getPushStatus: () => status("now"),
        getSubscriptions: () => [],
        // `void` discards the new length that `push` returns, so the handler answers nothing, as a
        // call without a result should.
        setDistributor: (name) => void calls.push(["setDistributor", name]),
        removeDistributor: () => void calls.push(["removeDistributor"]),
        suspendPushForRestart: () => void calls.push(["suspendPushForRestart"]),
      },
      { binaryMessenger: platform },
    );
    // No `setUp` here: it only registers the receiver for events, and outgoing calls work without
    // it.
    const service = new GeckoPushService();
    expect((await service.getPushStatus()).lastError).toBe("now");
    expect(await service.getSubscriptions()).toEqual([]);
    await service.setDistributor("org.example.push");
    await service.removeDistributor();
    await service.suspendPushForRestart();
    expect(calls).toEqual([
      ["setDistributor", "org.example.push"],
      ["removeDistributor"],
      ["suspendPushForRestart"],
    ]);
  });

  it("disposes once: the handler is cleared, the stream ends once and every call gets the same result", async () => {
    const service = new GeckoPushService();
    service.setUp();
    const { seen } = record(service.statusChanges);
    const first = service.dispose();
    // `toBe` asks for the very same promise. The service stores the first one, so a second call
    // cannot repeat the teardown.
    expect(service.dispose()).toBe(first);
    await first;
    // A status already in hand after the disposal reaches nobody.
    service.onPushStatusChanged(9, status("late"));
    const engine = new GeckoPushEventsSender({ binaryMessenger: platform });
    // Disposal replaced the handler with null, so nothing on the app side answers and the sender's
    // call is rejected.
    await expect(engine.onPushStatusChanged(10, status("gone"))).rejects.toMatchObject({
      code: "channel-error",
    });
    await settle();
    expect(seen).toEqual(["end"]);
    // Set up after the disposal registers nothing.
    service.setUp();
    await expect(engine.onPushStatusChanged(11, status("still gone"))).rejects.toMatchObject({
      code: "channel-error",
    });
  });
});

describe("GeckoAppLinksService", () => {
  it("sends the address's text with true, launches by text, asks for the browser's prompts and forwards answers", async () => {
    const calls: unknown[][] = [];
    GeckoAppLinksApi.setUp(
      {
        // The comma expression records the call and then yields the answer, here null.
        resolveAppLink: (url, installable) => (calls.push(["resolve", url, installable]), null),
        launchAppLink: (url) => (calls.push(["launch", url]), false),
        getPendingAppLinkPrompts: (owner) => (calls.push(["prompts", owner.name]), []),
        resolvePendingAppLink: (id, decision) => (
          calls.push(["answer", id, decision.name]),
          new AppLinkResolutionResult({ launched: false, loadedFallback: true })
        ),
        setAppLinkPolicy: () => {},
      },
      { binaryMessenger: platform },
    );
    const service = new GeckoAppLinksService();
    // A bare object with a `toString` will do, because the service uses only the address's text.
    const address = { toString: () => "https://maps.test/place" };
    expect(await service.resolveAppLink(address)).toBeNull();
    expect(await service.launchAppLink(address)).toBe(false);
    expect(await service.getPendingAppLinkPrompts()).toEqual([]);
    expect((await service.resolvePendingAppLink(7, AppLinkDecision.dismiss)).loadedFallback).toBe(true);
    // The caller passed neither `true` nor "appBrowser"; the service adds both itself.
    expect(calls).toEqual([
      ["resolve", "https://maps.test/place", true],
      ["launch", "https://maps.test/place"],
      ["prompts", "appBrowser"],
      ["answer", 7, "dismiss"],
    ]);
  });

  it("gives the receiver only the owner, with no sequence filter, until it is cleared", async () => {
    const owners: AppLinkPromptOwner[] = [];
    setUpAppLinkEvents({ onAppLinkPromptAvailable: (owner) => void owners.push(owner) });
    const engine = new GeckoAppLinkEventsSender({ binaryMessenger: platform });
    // The numbers go down from 5 to 2 and both events still arrive, unlike push statuses, where
    // the second would be dropped.
    await engine.onAppLinkPromptAvailable(5, AppLinkPromptOwner.appBrowser);
    await engine.onAppLinkPromptAvailable(2, AppLinkPromptOwner.nativeExternal);
    expect(owners).toEqual([AppLinkPromptOwner.appBrowser, AppLinkPromptOwner.nativeExternal]);
    setUpAppLinkEvents(null);
    await expect(engine.onAppLinkPromptAvailable(6, AppLinkPromptOwner.appBrowser)).rejects.toMatchObject({
      code: "channel-error",
    });
  });
});

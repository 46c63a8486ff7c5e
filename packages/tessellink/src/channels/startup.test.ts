/*
 * Checks the start-up channel module from both ends: the exact bytes its codec writes, and the
 * behaviour of its two APIs over an in-process messenger pair. The first two groups work on the
 * codec and records alone, with literal ids, tags and field orders as expectations, so a
 * renumbered enum or a moved field fails here. The later groups mostly build a fresh pair through
 * `connected`, with the application on one side and a scripted arbiter on the other. Calls of
 * `GeckoProfileApi` go from app to arbiter, while password checks travel the opposite way, into a
 * `ProfileLockEvents` implementation. Replies are lists: one element for a result, none or null
 * where nothing is returned, and three elements for an error.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelFileArbitraries } from "../../test/wire_arbitraries";
import { ChannelException } from "../codec/channel_exception";
import type { ChannelValue } from "../codec/channel_value";
import { deepEquals, deepHash } from "@ostrakon/base/common/equality";
import { InvalidArgumentError } from "../codec/errors";
import type { WireEnumClass } from "../codec/wire";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../messenger/in_process_messenger";
import * as gecko from "./gecko";
import * as startup from "./startup";
import {
  GeckoProfileApi,
  ParticipantStep,
  ProfileLockEvents,
  ProfilePasswordOutcome,
  ProfilePasswordReply,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
  SharedProfileUnlock,
  SharedUnlockMode,
  StartupIntentRecord,
  _ChannelCodec,
  _apiInstance,
} from "./startup";
import {
  type ProfileApiMethod,
  ScriptedProfileArbiter,
} from "./startup_models/scripted_profile_arbiter";

const codec = _ChannelCodec.instance;
/**
 * Gives the eight bytes of a signed 64-bit integer, lowest byte first, as they follow the integer
 * tag 4 in the expected messages below. For example 1500 is 0x05DC, so the result is 220, 5 and
 * six zeros. `BigInt` throws on a fraction, so pass whole numbers only.
 */
const le64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, BigInt(value), true);
  return [...bytes];
};
const API = "dev.bridge.channel.tessellink.GeckoProfileApi";
const PASSWORD_CHANNEL = "dev.bridge.channel.tessellink.ProfileLockEvents.checkProfilePassword";

/**
 * Builds a new valid directive on each call. `fields` is spread last, so an override wins over the
 * default of the same name. `profileId`, `maintenanceTaskId` and `reason` are left out, which
 * makes this also a sample with absent optional fields.
 */
const directive = (fields: Partial<ConstructorParameters<typeof ProfileStartupDirective>[0]> = {}) =>
  new ProfileStartupDirective({
    kind: ProfileStartupDirectiveKind.select,
    candidateProfileId: "0b7e0c5e-5d6f-4c1e-9a51-0f3b2d1c4e6a",
    leaseId: "lease-1",
    showPicker: true,
    recoveryRequired: false,
    ...fields,
  });

/**
 * Same pattern for a queued launch: a fresh record with a fresh map on each call, and only
 * `mimeType` left out. Passing null explicitly, as the empty-launch test does for `action`,
 * replaces the default rather than keeping it.
 */
const intent = (fields: Partial<ConstructorParameters<typeof StartupIntentRecord>[0]> = {}) =>
  new StartupIntentRecord({
    id: "launch-1",
    sequence: 3,
    action: "android.intent.action.VIEW",
    dataUri: "https://example.org/a",
    categories: ["android.intent.category.BROWSABLE"],
    extras: new Map<string, ChannelValue>([["android.intent.extra.STREAM", "content://x/1"]]),
    trustedProfileId: "c0ffee00-0000-4000-8000-000000000001",
    callerPackage: "org.example.reader",
    ...fields,
  });

describe("start-up codec", () => {
  it.each<[WireEnumClass, number, string[]]>([
    [ProfileStartupDirectiveKind, 129, ["committed", "select", "maintenance", "unavailable"]],
    [ProfileStartupOwnerType, 130, ["ui", "headless"]],
    [ParticipantStep, 131, ["discover", "prepare", "apply", "verify", "finalize", "rollback"]],
    [ProfileStartupPromptMode, 132, ["off", "browserOnly"]],
    [SharedUnlockMode, 133, ["timeout", "startup"]],
    [ProfilePasswordOutcome, 134, ["accepted", "rejected", "throttled", "unavailable", "failed"]],
  ])("writes %s under its id with members in index order", (cls, id, members) => {
    expect(cls.values.map((m) => m.name)).toEqual(members);
    // The last member has the highest index, so its bytes expose a missing or an additional
    // member. For `ParticipantStep` it is `rollback`, index 5 of six: the message is 131, 4, then
    // 5 and seven zeros.
    const last = cls.values.at(-1)!;
    expect([...codec.encodeMessage(last)!]).toEqual([id, 4, ...le64(members.length - 1)]);
    // `toBe` compares identity: decoding must give back the existing member object and not an
    // equal copy, so that code may compare enum values with `===`.
    expect(codec.decodeMessage(codec.encodeMessage(last))).toBe(last);
  });

  it("holds the four records under 135 to 138, with their fields in wire order", () => {
    expect(codec.table.records.map(([id, cls]) => [id, cls.recordName])).toEqual([
      [135, "ProfileStartupDirective"],
      [136, "SharedProfileUnlock"],
      [137, "ProfilePasswordReply"],
      [138, "StartupIntentRecord"],
    ]);
    // A record travels as a bare list without field names, so position alone tells the fields
    // apart. The decode failures tested further down count on these positions too: index 0 is
    // `kind`, 4 is `showPicker` and 6 is `recoveryRequired`.
    expect(ProfileStartupDirective.fields.map((f) => f.name)).toEqual([
      "kind",
      "profileId",
      "candidateProfileId",
      "leaseId",
      "showPicker",
      "maintenanceTaskId",
      "recoveryRequired",
      "reason",
    ]);
    expect(SharedProfileUnlock.fields.map((f) => f.name)).toEqual(["mode", "timeoutMs", "ageMs"]);
    expect(ProfilePasswordReply.fields.map((f) => f.name)).toEqual(["outcome", "retryAfterMs"]);
    // In this list `categories` sits at index 5 and `extras` at index 6; the tests that damage a
    // launch record by position must change along with any move here.
    expect(StartupIntentRecord.fields.map((f) => f.name)).toEqual([
      "id",
      "sequence",
      "action",
      "dataUri",
      "mimeType",
      "categories",
      "extras",
      "trustedProfileId",
      "callerPackage",
    ]);
  });

  it("has no overflow wrapper", () => {
    expect(codec.table.overflow).toBeUndefined();
    expect("_ChannelCodecOverflow" in startup).toBe(false);
  });

  it("reads id 129 with the codec of the channel that carried it", () => {
    // Ids have a meaning only within one codec. The same ten bytes, id 129 with index 2, are
    // `maintenance` to the start-up codec and `atIndex` to the engine codec, so a message must be
    // decoded by the codec of its own channel. Id 140 below exists in the engine codec, while the
    // start-up codec refuses it in the next test.
    const bytes = new Uint8Array([129, 4, ...le64(2)]);
    expect(codec.decodeMessage(bytes)).toBe(ProfileStartupDirectiveKind.maintenance);
    expect(gecko._ChannelCodec.instance.decodeMessage(bytes)).toBe(gecko.RestoreLocation.atIndex);
    const addon = new Uint8Array([140, 4, ...le64(1)]);
    expect(gecko._ChannelCodec.instance.decodeMessage(addon)).toBe(gecko.AddonIncognito.split);
  });

  // The start-up ids run from 129 to 138, so 128 and 139 probe both edges of the range. The kind
  // byte is followed by 12 and 0, an empty list, so the body has a readable shape and the kind is
  // what gets refused.
  it.each([15, 20, 128, 139, 140, 200, 254, 255])("refuses kind %i as a corrupted message", (kind) => {
    expect(() => codec.decodeMessage(new Uint8Array([kind, 12, 0]))).toThrow("Message corrupted");
  });

  it("refuses an engine value", () => {
    // The value belongs to the engine module's codec. Encoding has to throw here rather than send
    // an id that the receiver would read as some other type.
    expect(() => codec.encodeMessage(gecko.ColorScheme.dark)).toThrow(InvalidArgumentError);
  });

  it("round-trips every value of the file, and equal values hash equal", () => {
    const { message } = channelFileArbitraries(codec);
    fc.assert(
      fc.property(message, (value) => {
        // Equality and hash are checked together, since a decoded value that equals its source but
        // hashes differently would get lost in any hash-based lookup. When a random value fails,
        // fast-check shrinks it to a smaller counterexample before reporting.
        const decoded = codec.decodeMessage(codec.encodeMessage(value));
        expect(deepEquals(decoded, value)).toBe(true);
        expect(deepHash(decoded)).toBe(deepHash(value));
      }),
      { numRuns: 200 },
    );
  });
});

describe("start-up records", () => {
  // These are functions and not shared lists because `withItem` writes into the list it receives.
  // With one shared list, the null put in by one row would still be there for the next.
  const directiveItems = (): ChannelValue[] => directive()._toList();
  const intentItems = (): ChannelValue[] => intent()._toList();
  const withItem = (items: ChannelValue[], index: number, value: ChannelValue) => {
    items[index] = value;
    return items;
  };

  // Each row wraps its decoding in a function, so the error is thrown inside the assertion and not
  // while the table is being built. The row of seven fields cuts off only `reason`, which may be
  // left out when a directive is constructed: a list that is too short still fails, since an
  // absent position is not the same as a null one.
  it.each<[string, () => unknown]>([
    ["a directive with a null kind", () => ProfileStartupDirective.decode(withItem(directiveItems(), 0, null))],
    ["a directive with a null showPicker", () => ProfileStartupDirective.decode(withItem(directiveItems(), 4, null))],
    [
      "a directive with a null recoveryRequired",
      () => ProfileStartupDirective.decode(withItem(directiveItems(), 6, null)),
    ],
    ["a directive of seven fields", () => ProfileStartupDirective.decode(directiveItems().slice(0, 7))],
    ["a launch with a null id", () => StartupIntentRecord.decode(withItem(intentItems(), 0, null))],
    ["a launch with a null categories", () => StartupIntentRecord.decode(withItem(intentItems(), 5, null))],
    ["a launch with a null extras", () => StartupIntentRecord.decode(withItem(intentItems(), 6, null))],
    ["a launch whose categories hold a number", () => StartupIntentRecord.decode(withItem(intentItems(), 5, [1n]))],
    ["a shared unlock with a double age", () => SharedProfileUnlock.decode([SharedUnlockMode.timeout, 1n, 1.5])],
    ["a password reply with a null outcome", () => ProfilePasswordReply.decode([null, null])],
  ])("fails to decode %s", (_label, decode) => {
    expect(decode).toThrow();
  });

  it("decodes a launch with empty categories and extras, and keeps the kinds of extra values", () => {
    // Empty and null are kept apart: `categories` and `extras` may be empty but not null, as the
    // failures above show, while `action` and `trustedProfileId` may be null.
    const empty = intent({ categories: [], extras: new Map(), action: null, trustedProfileId: null });
    const decoded = codec.decodeMessage(codec.encodeMessage(empty)) as StartupIntentRecord;
    expect(decoded.equals(empty)).toBe(true);
    expect(decoded.categories).toEqual([]);
    expect(decoded.extras.size).toBe(0);

    // `count` is a bigint and `ratio` a number of the same size. They must come back as 5n and 5,
    // since an extra has no declared type from which the receiver could restore the difference.
    const extras = new Map<string, ChannelValue>([
      ["count", 5n],
      ["ratio", 5],
      ["flag", true],
      ["list", ["a", 1n]],
    ]);
    const full = codec.decodeMessage(codec.encodeMessage(intent({ extras }))) as StartupIntentRecord;
    expect(full.extras).toEqual(extras);
    expect(full.trustedProfileId).toBe("c0ffee00-0000-4000-8000-000000000001");
  });

  it("carries retryAfterMs as whole milliseconds and refuses a fraction", () => {
    const reply = new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.rejected, retryAfterMs: 1500 });
    // Read from the left: record id 137, list tag 12, two fields; then enum id 134 with integer
    // tag 4 and index 1 for `rejected`; then tag 4 with 1500 as the bytes 220, 5 and six zeros.
    // The enum nests its own id and integer inside the record.
    expect([...codec.encodeMessage(reply)!]).toEqual([137, 12, 2, 134, 4, ...le64(1), 4, ...le64(1500)]);
    expect((codec.decodeMessage(codec.encodeMessage(reply)) as ProfilePasswordReply).retryAfterMs).toBe(1500);
    // The constructor accepts 1500.5 and the error comes from encoding, so a bad delay surfaces
    // only when the reply is about to be sent.
    const fraction = new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.throttled, retryAfterMs: 1500.5 });
    expect(() => codec.encodeMessage(fraction)).toThrow(InvalidArgumentError);
    // An omitted optional field reads as null, not undefined.
    expect(new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.accepted }).retryAfterMs).toBeNull();
  });

  it("writes a shared unlock as its id and three fields", () => {
    const unlock = new SharedProfileUnlock({ mode: SharedUnlockMode.startup, timeoutMs: 60_000, ageMs: 250 });
    expect([...codec.encodeMessage(unlock)!]).toEqual([
      136,
      12,
      3,
      133,
      4,
      ...le64(1),
      4,
      ...le64(60_000),
      4,
      ...le64(250),
    ]);
    expect(String(unlock)).toBe("SharedProfileUnlock(mode: SharedUnlockMode.startup, timeoutMs: 60000, ageMs: 250)");
  });
});

/** The application's side of a pair with the scripted arbiter on the other, and what the app sent. */
function connected() {
  // Collects errors that escape a message handler on either side of the pair. Tests that expect
  // failures to be turned into replies check that this stays empty.
  const handlerErrors: unknown[] = [];
  const { app, platform } = createInProcessMessengerPair({
    onHandlerError: (_channel, error) => handlerErrors.push(error),
  });
  // `hasBody` is recorded separately because a call without arguments sends no bytes and its
  // decoded message is then null; the decoded value alone would not show that the body was absent.
  const sent: { channel: string; message: ChannelValue; hasBody: boolean }[] = [];
  // Notes each message before passing it on, so a call that later fails is recorded too. Only
  // traffic sent through this wrapper counts: the `app` returned below is the bare messenger and
  // bypasses the record.
  const recording: BinaryMessenger = {
    send(channel, message) {
      sent.push({ channel, message: codec.decodeMessage(message), hasBody: message !== null });
      return app.send(channel, message);
    },
    setMessageHandler: (channel, handler) => app.setMessageHandler(channel, handler),
  };
  // The constructor already registers the handlers on the platform side, so the API can be called
  // as soon as this function returns.
  const arbiter = new ScriptedProfileArbiter(platform);
  return { api: new GeckoProfileApi({ binaryMessenger: recording }), arbiter, sent, app, platform, handlerErrors };
}

describe("GeckoProfileApi", () => {
  const ui = ProfileStartupOwnerType.ui;
  const headless = ProfileStartupOwnerType.headless;
  const unlock = new SharedProfileUnlock({ mode: SharedUnlockMode.timeout, timeoutMs: 300_000, ageMs: 1_000 });

  // method, arguments, their wire form (null: no message body), the scripted answer, the result
  const calls: [ProfileApiMethod, unknown[], ChannelValue, unknown, unknown][] = [
    ["claimProfileAccess", [ui, "engine-1", null], [ui, "engine-1", null], false, false],
    ["releaseProfileAccess", [headless, "engine-1", "task-9"], [headless, "engine-1", "task-9"], true, true],
    [
      "beginStartup",
      [ui, "engine-1", ProfileStartupPromptMode.browserOnly],
      [ui, "engine-1", ProfileStartupPromptMode.browserOnly],
      directive(),
      directive(),
    ],
    ["commitSelection", ["lease-1", "profile-1"], ["lease-1", "profile-1"], false, false],
    ["releaseSelection", ["lease-1", "no valid profile"], ["lease-1", "no valid profile"], true, true],
    ["heartbeatSelection", ["lease-1"], ["lease-1"], false, false],
    ["finishMaintenance", ["lease-2"], ["lease-2"], true, true],
    ["heartbeatMaintenance", ["lease-2"], ["lease-2"], false, false],
    ["holdMaintenanceHeartbeat", ["lease-2", true], ["lease-2", true], true, true],
    [
      "assertMaintenanceLease",
      ["lease-2", "task-9", "backup.stage"],
      ["lease-2", "task-9", "backup.stage"],
      false,
      false,
    ],
    ["listMaintenanceParticipants", [], null, ["engine", "keys"], ["engine", "keys"]],
    [
      "runMaintenanceParticipantStep",
      ["engine", ParticipantStep.rollback, "task-9", "profile-1", "restore", "/data/p/engine"],
      ["engine", ParticipantStep.rollback, "task-9", "profile-1", "restore", "/data/p/engine"],
      false,
      false,
    ],
    ["getAvailableBytes", ["/data/tmp"], ["/data/tmp"], 2 ** 40, 2 ** 40],
    ["syncDirectory", ["/data/journals"], ["/data/journals"], true, true],
    [
      "copyDocumentToFile",
      ["content://docs/backup.tar", "/data/tmp/restore.tar"],
      ["content://docs/backup.tar", "/data/tmp/restore.tar"],
      undefined,
      undefined,
    ],
    [
      "armProfileRestart",
      [null, "the user could not unlock this profile", true],
      [null, "the user could not unlock this profile", true],
      false,
      false,
    ],
    ["completeProfileRestart", [], null, undefined, undefined],
    [
      "recordSharedProfileUnlock",
      ["profile-1", SharedUnlockMode.timeout, 300_000, 1_000],
      ["profile-1", SharedUnlockMode.timeout, 300_000n, 1_000n],
      undefined,
      undefined,
    ],
    ["clearSharedProfileUnlock", ["profile-1"], ["profile-1"], undefined, undefined],
    ["getSharedProfileUnlock", ["profile-1"], ["profile-1"], unlock, unlock],
    ["claimStartupIntents", ["engine-1"], ["engine-1"], [intent(), intent({ id: "launch-2" })], [intent(), intent({ id: "launch-2" })]],
    ["acknowledgeStartupIntent", ["launch-1", "engine-1"], ["launch-1", "engine-1"], false, false],
    ["releaseStartupIntent", ["launch-1", "engine-1"], ["launch-1", "engine-1"], true, true],
  ];

  // The count alone would accept a duplicated row that hides a missing one; comparing the sorted
  // names catches that. A helper method added to the class prototype also fails this test, even if
  // it is marked private, because TypeScript's `private` does not exist at run time.
  it("has the 23 methods of the arbiter", () => {
    expect(calls.map(([m]) => m)).toHaveLength(23);
    const own = Object.getOwnPropertyNames(GeckoProfileApi.prototype).filter((n) => n !== "constructor");
    expect(own.sort()).toEqual(calls.map(([m]) => m).sort());
  });

  it.each(calls)("%s sends its arguments in wire order and returns the answer", async (method, args, wire, answer, result) => {
    const { api, arbiter, sent } = connected();
    arbiter.answer(method, answer as never);
    // Taking the method off the object loses its `this`, hence the `apply` with `api` below.
    const call = api[method] as (...a: unknown[]) => Promise<unknown>;
    const returned = await call.apply(api, args);
    expect(deepEquals(returned as ChannelValue, result as ChannelValue)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.channel).toBe(`${API}.${method}`);
    expect(sent[0]!.hasBody).toBe(wire !== null);
    // The wire form is compared apart from the arguments because integers change type on the way.
    // For `recordSharedProfileUnlock` the app passes 300_000, the raw message holds 300_000n, and
    // the arbiter's decoded arguments, checked next, are the number 300_000 again.
    expect(deepEquals(sent[0]!.message, wire)).toBe(true);
    expect(arbiter.callsTo(method)).toEqual([args]);
  });

  // These two are listed by name because their rows carry real values (2 ** 40 and a record), from
  // which nobody could tell that null is allowed as well. The three groups split the 23 rows into
  // 2, 4 and 17. `includes` works here since `filter` keeps the same row objects.
  const optionalResults: ProfileApiMethod[] = ["getAvailableBytes", "getSharedProfileUnlock"];
  const optional = calls.filter(([m]) => optionalResults.includes(m));
  const nothing = calls.filter(([, , , , result]) => result === undefined);
  const required = calls.filter((c) => !optional.includes(c) && !nothing.includes(c));

  it("returns nothing from exactly the four methods without a result", () => {
    expect(nothing.map(([m]) => m)).toEqual([
      "copyDocumentToFile",
      "completeProfileRestart",
      "recordSharedProfileUnlock",
      "clearSharedProfileUnlock",
    ]);
    expect(required).toHaveLength(17);
  });

  /** The app's side, with a raw reply on one channel instead of the arbiter's. */
  function replying(method: ProfileApiMethod, reply: ChannelValue) {
    const { api, platform } = connected();
    // Replaces the arbiter's handler for this one channel, so it must run after `connected` has
    // registered the arbiter. `reply` is the entire envelope: `[null]` is a result that is null,
    // `[]` an envelope without a result.
    platform.setMessageHandler(`${API}.${method}`, () => codec.encodeMessage(reply));
    return (args: unknown[]) => (api[method] as (...a: unknown[]) => Promise<unknown>).apply(api, args);
  }

  it.each(required)("%s fails with null-error on [null] and with a plain error on []", async (method, args) => {
    await expect(replying(method, [null])(args)).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
    // The rejection is caught as a value so that two checks can run on the same error. The plain
    // error tells a malformed envelope from a null result, which has its own code; a call that
    // wrongly succeeded would fail the first check.
    const missing = await replying(method, [])(args).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(Error);
    expect(missing).not.toBeInstanceOf(ChannelException);
  });

  it.each(optional)("%s returns null for [null] and []", async (method, args) => {
    expect(await replying(method, [null])(args)).toBeNull();
    expect(await replying(method, [])(args)).toBeNull();
  });

  it.each(nothing)("%s succeeds on [] and [null]", async (method, args) => {
    expect(await replying(method, [])(args)).toBeUndefined();
    expect(await replying(method, [null])(args)).toBeUndefined();
  });

  // The outer list is the envelope and its first element the result. `[[1n]]` is therefore a list
  // of participants whose element has the wrong type, and `[unlock]` a well-formed record of the
  // wrong class, so both elements and record classes need checking.
  it.each<[ProfileApiMethod, unknown[], ChannelValue]>([
    ["claimProfileAccess", [ui, "e", null], ["true"]],
    ["beginStartup", [ui, "e", ProfileStartupPromptMode.off], [true]],
    ["beginStartup", [ui, "e", ProfileStartupPromptMode.off], [unlock]],
    ["listMaintenanceParticipants", [], [[1n]]],
    ["getAvailableBytes", ["/"], [1.5]],
    ["getSharedProfileUnlock", ["p"], ["unlock"]],
    ["claimStartupIntents", ["e"], [["launch-1"]]],
  ])("%s fails with a type error on a reply of the wrong type", async (method, args, reply) => {
    await expect(replying(method, reply)(args)).rejects.toBeInstanceOf(TypeError);
  });

  it("fails on an integer outside the safe range rather than rounding it", async () => {
    // 2n ** 53n is 9007199254740992, one more than `Number.MAX_SAFE_INTEGER`. From there on
    // neighbouring integers share one number value, so converting could silently change the
    // amount.
    await expect(replying("getAvailableBytes", [2n ** 53n])(["/"])).rejects.toBeInstanceOf(RangeError);
  });

  it("passes the arbiter's failures back, and fails with channel-error when nothing answers", async () => {
    const { api, arbiter } = connected();
    arbiter.failOnce("claimProfileAccess", new ChannelException("busy", "held elsewhere", "owner"));
    await expect(api.claimProfileAccess(ui, "e", null)).rejects.toMatchObject({
      code: "busy",
      channelMessage: "held elsewhere",
      details: "owner",
    });
    // An ordinary error has no code of its own, so it arrives with the code "error" and its string
    // form as the message, whereas a `ChannelException` keeps its code, message and details.
    arbiter.failOnce("syncDirectory", new Error("disk gone"));
    await expect(api.syncDirectory("/j")).rejects.toMatchObject({ code: "error", message: "Error: disk gone" });

    // Only the next call goes unanswered. The second heartbeat finds the queue empty and gets the
    // default answer, true.
    arbiter.withholdReply("heartbeatSelection");
    await expect(api.heartbeatSelection("lease-1")).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${API}.heartbeatSelection".`,
    });
    expect(await api.heartbeatSelection("lease-1")).toBe(true);

    arbiter.detach();
    await expect(api.listMaintenanceParticipants()).rejects.toMatchObject({ code: "channel-error" });
    // The arbiter logs a call before it chooses the answer, so failed and withheld calls are
    // listed. `listMaintenanceParticipants` is absent because after `detach` no handler received
    // it.
    expect(arbiter.calls.map((c) => c.method)).toEqual([
      "claimProfileAccess",
      "syncDirectory",
      "heartbeatSelection",
      "heartbeatSelection",
    ]);
  });

  it("uses queued answers first, then the standing answer, then the default", async () => {
    const { api, arbiter } = connected();
    expect(await api.claimProfileAccess(ui, "e", null)).toBe(true);
    // The standing answer is set first, yet the queued pair goes before it. With a null task the
    // next three calls give true (queued), the scripted failure (queued) and false (standing); the
    // fourth passes "task-1", so the same function returns true. `beginStartup` was never scripted
    // and falls back to its default directive.
    arbiter.answer("claimProfileAccess", (_owner, _id, taskId) => taskId !== null);
    arbiter.answerOnce("claimProfileAccess", true).failOnce("claimProfileAccess");
    expect(await api.claimProfileAccess(ui, "e", null)).toBe(true);
    await expect(api.claimProfileAccess(ui, "e", null)).rejects.toMatchObject({ code: "arbiter-error" });
    expect(await api.claimProfileAccess(ui, "e", null)).toBe(false);
    expect(await api.claimProfileAccess(headless, "e", "task-1")).toBe(true);
    const halted = await api.beginStartup(ui, "e", ProfileStartupPromptMode.off);
    expect(halted.kind).toBe(ProfileStartupDirectiveKind.unavailable);
  });

  it("gives the shared instance the default messenger and no suffix", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const arbiter = new ScriptedProfileArbiter(platform).answer("getAvailableBytes", 7);
    // The default messenger is set after `_apiInstance` was imported, so the call reaches this
    // arbiter only if the instance looks the default up late. The setting is shared by the whole
    // module, hence the reset in `finally`: otherwise a failed assertion would leave this pair in
    // place for later tests.
    setDefaultBinaryMessenger(app);
    try {
      expect(_apiInstance.messageChannelSuffix).toBe("");
      expect(await _apiInstance.getAvailableBytes("/data")).toBe(7);
      expect(arbiter.callsTo("getAvailableBytes")).toEqual([["/data"]]);
    } finally {
      setDefaultBinaryMessenger(null);
    }
  });
});

describe("ProfileLockEvents", () => {
  // Undoes the console spies of the password test even when that test fails; left in place, they
  // would swallow the output of the tests after it.
  afterEach(() => vi.restoreAllMocks());

  // A minimal implementation whose result each test supplies. It notes the arguments before
  // calling `answer`, so `seen` shows that the implementation was reached even if the answer
  // rejects.
  class Check extends ProfileLockEvents {
    readonly seen: [string, string][] = [];
    constructor(private readonly answer: (profileId: string, password: string) => Promise<ProfilePasswordReply>) {
      super();
    }
    checkProfilePassword(profileId: string, password: string): Promise<ProfilePasswordReply> {
      this.seen.push([profileId, password]);
      return this.answer(profileId, password);
    }
  }

  // Here the roles are reversed: the implementation listens on the app side, and the arbiter on
  // the platform side is the caller.
  function registered(answer: (profileId: string, password: string) => Promise<ProfilePasswordReply>) {
    const { app, arbiter, handlerErrors } = connected();
    const check = new Check(answer);
    ProfileLockEvents.setUp(check, { binaryMessenger: app });
    return { app, arbiter, check, handlerErrors };
  }

  it("answers the arbiter's password check with [reply record]", async () => {
    const { arbiter, check } = registered(async (_id, password) =>
      password === "correct horse"
        ? new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.accepted })
        : new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.rejected, retryAfterMs: 1500 }),
    );
    expect(await arbiter.checkProfilePassword("profile-1", "correct horse")).toEqual(
      new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.accepted }),
    );
    // The first check goes through the arbiter's typed sender, which unwraps the reply. This one
    // sends bytes directly, to show the envelope itself: a list with the record as its single
    // element.
    const raw = await arbiter.sendLockEvent("checkProfilePassword", codec.encodeMessage(["profile-1", "wrong"]));
    expect(codec.decodeMessage(raw)).toEqual([
      new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.rejected, retryAfterMs: 1500 }),
    ]);
    expect(check.seen).toEqual([
      ["profile-1", "correct horse"],
      ["profile-1", "wrong"],
    ]);
  });

  // An error reply has exactly three elements, code, message and details, which sets it apart from
  // the one-element success. Details of a channel exception pass through unchanged, here 3n; other
  // errors get null.
  it.each<[string, unknown, ChannelValue[]]>([
    ["a channel exception", new ChannelException("locked", "gate closed", 3n), ["locked", "gate closed", 3n]],
    ["any other failure", new Error("store unreadable"), ["error", "Error: store unreadable", null]],
  ])("replies to %s of the implementation with an error list", async (_label, error, reply) => {
    const { arbiter } = registered(() => Promise.reject(error));
    const raw = await arbiter.sendLockEvent("checkProfilePassword", codec.encodeMessage(["p", "pw"]));
    expect(codec.decodeMessage(raw)).toEqual(reply);
  });

  it.each<[string, Uint8Array | null]>([
    ["a null password", codec.encodeMessage(["profile-1", null])],
    ["a null profile id", codec.encodeMessage([null, "hunter2"])],
    ["a number for the profile id", codec.encodeMessage([5n, "hunter2"])],
    ["only one text", codec.encodeMessage(["profile-1"])],
    ["a text instead of a list", codec.encodeMessage("profile-1")],
    ["bytes for the password", codec.encodeMessage(["profile-1", new TextEncoder().encode("hunter2")])],
    ["no message body", null],
    ["a corrupted message", new Uint8Array([139, 4])],
  ])("never runs the implementation for %s, and replies with an error", async (_label, message) => {
    // The implementation would accept any password, so if a malformed message did get through,
    // both the `seen` list and the reply would give it away.
    const { arbiter, check, handlerErrors } = registered(async () =>
      new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.accepted }),
    );
    const reply = codec.decodeMessage(await arbiter.sendLockEvent("checkProfilePassword", message));
    expect(check.seen).toEqual([]);
    expect(reply).toEqual(["error", expect.any(String), null]);
    // The handler itself must turn the bad message into a reply. An error that escaped would land
    // in this list instead of reaching the arbiter as an answer.
    expect(handlerErrors).toEqual([]);
  });

  it("never writes the password to the console or into a reply", async () => {
    const printed: unknown[] = [];
    // The spies both capture the output and keep it off the real console. They have to be
    // installed before any message is sent, or early output would be missed.
    for (const level of ["log", "info", "warn", "error", "debug", "trace"] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(...args));
    const { arbiter } = registered((_id, password) =>
      password === "boom" ? Promise.reject(new Error("gate failed")) : Promise.resolve(new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.failed })),
    );
    // The first message is well formed, while the other two have a wrong profile id next to a
    // valid password. Those are the interesting ones: an error text that quoted the argument list
    // would carry the password into the reply.
    const replies = [
      await arbiter.sendLockEvent("checkProfilePassword", codec.encodeMessage(["p", "hunter2"])),
      await arbiter.sendLockEvent("checkProfilePassword", codec.encodeMessage([5n, "hunter2"])),
      await arbiter.sendLockEvent("checkProfilePassword", codec.encodeMessage([null, "hunter2"])),
    ].map((bytes) => String(codec.decodeMessage(bytes)));
    // With "boom" the implementation itself rejects, which covers the path where the failure comes
    // after the password was handed over.
    await expect(arbiter.checkProfilePassword("p", "boom")).rejects.toMatchObject({ code: "error" });
    expect(replies.join(" ")).not.toContain("hunter2");
    expect(printed.map(String).join(" ")).not.toMatch(/hunter2|boom/);
  });

  it("listens on its channel name, and stops when set up with null", async () => {
    const { app, platform } = createInProcessMessengerPair();
    ProfileLockEvents.setUp(
      new Check(async () => new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.unavailable })),
      { binaryMessenger: app },
    );
    // Sends on the literal channel name rather than through the arbiter, so a change of the name
    // fails here even if both ends changed together.
    const raw = await platform.send(PASSWORD_CHANNEL, codec.encodeMessage(["p", "x"]));
    expect(codec.decodeMessage(raw)).toEqual([
      new ProfilePasswordReply({ outcome: ProfilePasswordOutcome.unavailable }),
    ]);
    ProfileLockEvents.setUp(null, { binaryMessenger: app });
    // Without a handler the raw send resolves to null instead of rejecting. Turning that null into
    // a "channel-error" is the typed sender's work, as the next check shows.
    expect(await platform.send(PASSWORD_CHANNEL, codec.encodeMessage(["p", "x"]))).toBeNull();
    await expect(new ScriptedProfileArbiter(platform).checkProfilePassword("p", "x")).rejects.toMatchObject({
      code: "channel-error",
    });
  });
});

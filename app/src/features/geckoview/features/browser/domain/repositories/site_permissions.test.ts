/*
 * Runs the site permission repository against an in-process engine: handlers on the platform end
 * of a messenger pair answer its get and set calls from a map and log each call. Every test starts
 * with an empty map, a new container and a newly installed default messenger, so nothing carries
 * over between tests. The repository tests check both what reached the map and the order of the
 * logged calls. The last suite needs no engine and checks how a permission type changes one field
 * of a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AutoplayStatus,
  GeckoSitePermissionsApi,
  SitePermissionStatus as S,
  SitePermissions,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { registerHandler } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "#core/providers/index";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import {
  PermissionType,
  SitePermissionsWrapper,
  sitePermissionsRepository,
  sitePermissionsRepositoryProvider,
} from "./site_permissions";

const codec = _ChannelCodec.instance;
const ORIGIN = "https://maps.test";

/** The engine's records by "private|origin"; every call recorded. */
let stored: Map<string, SitePermissions>;
let calls: string[];
/**
 * Makes only the get handler throw; the set handler ignores it, so a write that went ahead after a
 * failed read would still show up in `calls`.
 */
let failing = false;
let container: ProviderContainer;

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  stored = new Map();
  calls = [];
  failing = false;
  // The destructuring follows the order of the names. Channel, parameters and result come from the
  // API's own method table, so the handlers decode what the client really sends.
  const [get, set] = ["getSitePermissions", "setSitePermissions"].map((name) =>
    GeckoSitePermissionsApi.methods.find((m) => m.name === name)!,
  );
  registerHandler(platform, codec, get!.channel, get!.params, get!.result, ([origin, isPrivate]) => {
    calls.push("get");
    if (failing) throw new ChannelException("engine-failure", "no engine");
    return stored.get(`${String(isPrivate)}|${String(origin)}`) ?? null;
  });
  registerHandler(platform, codec, set!.channel, set!.params, set!.result, ([permissions, isPrivate]) => {
    calls.push("set");
    const record = permissions as SitePermissions;
    // The key uses the origin inside the record, not the one the holder was made for, so a record
    // for another origin would land under its own key.
    stored.set(`${String(isPrivate)}|${record.origin}`, record);
  });
  container = new ProviderContainer();
});

afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
});

/**
 * Builds a new family member on each call; members with equal arguments compare equal, which lets
 * a test call it again instead of keeping the first one.
 */
const holder = (isPrivate = false, origin = ORIGIN) => sitePermissionsRepository({ isPrivate, origin });

describe("SitePermissionsRepository", () => {
  it("stores a new record for an origin the engine does not know, then reads it back", async () => {
    // Only `Date` is faked: `savedAt` becomes predictable while real timers keep running.
    vi.useFakeTimers({ now: 1_766_000_000_123, toFake: ["Date"] });
    const member = holder();
    container.listen(member, () => {});
    expect(await container.read(member.future)).toBeNull();
    await container
      .read(member.notifier)
      .updatePermission((p) => p.withStatus(PermissionType.camera, S.allowed));
    const saved = stored.get(`false|${ORIGIN}`)!;
    expect(
      saved.equals(new SitePermissions({ origin: ORIGIN, camera: S.allowed, savedAt: 1_766_000_000_123 })),
    ).toBe(true);
    // The holder was invalidated, so the next read asks the engine for the stored record.
    expect((await container.read(member.future))?.camera).toBe(S.allowed);
    // The first get loads the holder, the second is the update reading the current record before
    // its set, and the last follows the invalidation.
    expect(calls).toEqual(["get", "get", "set", "get"]);
  });

  it("keeps the regular and the private record of an origin apart", async () => {
    expect(holder(false).equals(holder(false))).toBe(true);
    expect(holder(false).equals(holder(true))).toBe(false);
    expect(String(holder(true))).toBe(
      `sitePermissionsRepositoryProvider(isPrivate: true, origin: ${ORIGIN})`,
    );
    await container
      .read(holder(false).notifier)
      .updatePermission((p) => p.withStatus(PermissionType.location, S.blocked));
    await container
      .read(holder(true).notifier)
      .updatePermission((p) => p.withStatus(PermissionType.location, S.allowed));
    expect(stored.get(`false|${ORIGIN}`)?.location).toBe(S.blocked);
    expect(stored.get(`true|${ORIGIN}`)?.location).toBe(S.allowed);
    expect((await container.read(holder(false).notifier).getPermissions())?.location).toBe(S.blocked);
  });

  it.each([
    ["a letter-case variant", "https://Maps.test"],
    ["another site", "https://other.test"],
  ])("refuses a record of %s before the engine is called", async (_name, origin) => {
    const member = holder();
    container.listen(member, () => {});
    await container.read(member.future);
    // Kept to compare by identity below: a refused record must leave the very same state object in
    // place, not merely an equal one.
    const before = container.read(member);
    await expect(
      container.read(member.notifier).setPermissions(new SitePermissions({ origin, savedAt: 1 })),
    ).rejects.toThrow("Origin does not match");
    expect(calls).toEqual(["get"]);
    expect(stored.size).toBe(0);
    expect(container.read(member)).toBe(before);
  });

  it("passes engine failures on", async () => {
    failing = true;
    const member = holder();
    container.listen(member, () => {});
    await expect(container.read(member.future)).rejects.toMatchObject({ code: "engine-failure" });
    // The update fails at its read, so no record built without the engine's current one can
    // overwrite what is stored.
    await expect(container.read(member.notifier).updatePermission((p) => p)).rejects.toThrow("no engine");
    expect(calls).not.toContain("set");
  });

  it("rejects a family argument that is not an origin with a private flag", () => {
    expect(() => sitePermissionsRepositoryProvider.fromJson({ origin: ORIGIN })).toThrow(TypeError);
    expect(
      sitePermissionsRepositoryProvider.fromJson({ isPrivate: false, origin: ORIGIN }).equals(holder()),
    ).toBe(true);
  });
});

describe("permission types", () => {
  // Fills fields outside the table below, so a `withStatus` that dropped or reset them would fail
  // the comparison.
  const full = SitePermissionsWrapper.fromPermission(
    new SitePermissions({
      origin: ORIGIN,
      localDeviceAccess: S.allowed,
      localNetworkAccess: S.blocked,
      autoplayAudible: AutoplayStatus.values[0]!,
      autoplayInaudible: AutoplayStatus.values.at(-1)!,
      savedAt: 5,
    }),
  );
  const l10n = new AppLocalizationsEn();

  // The second column is the record's field name, which differs from the type's for two rows:
  // `crossOriginStorage` sets `crossOriginStorageAccess`, and `mediaKeySystem` sets
  // `mediaKeySystemAccess`.
  it.each([
    [PermissionType.camera, "camera", "Camera"],
    [PermissionType.microphone, "microphone", "Microphone"],
    [PermissionType.location, "location", "Location"],
    [PermissionType.notification, "notification", "Notifications"],
    [PermissionType.persistentStorage, "persistentStorage", "Persistent Storage"],
    [PermissionType.crossOriginStorage, "crossOriginStorageAccess", "Cross-Origin Storage"],
    [PermissionType.mediaKeySystem, "mediaKeySystemAccess", "Media Key System (DRM)"],
  ] as const)("%s sets only %s and reads %s", (type, field, label) => {
    const changed = full.withStatus(type, S.noDecision);
    const expected = SitePermissionsWrapper.fromPermission(full).copyWith({ [field]: S.noDecision });
    expect(changed.equals(expected)).toBe(true);
    // Fails if `withStatus` changed `full` in place, which all rows share, or if an explicit
    // `noDecision` counted as equal to a field never set.
    expect(changed.equals(full)).toBe(false);
    expect(changed.localNetworkAccess).toBe(S.blocked);
    expect(changed.autoplayInaudible).toBe(full.autoplayInaudible);
    expect(type.label(l10n)).toBe(label);
  });
});

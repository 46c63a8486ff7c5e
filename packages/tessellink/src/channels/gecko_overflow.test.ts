// Records of the engine channels that travel inside the overflow wrapper (255, [overflow id, fields]).
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../codec/channel_value";
import {
  AppLinkPolicySnapshot,
  AppLinkPromptOwner,
  AppLinkPromptRequest,
  AppLinkTarget,
  AppLinksMode,
  EngineProtectedTargetPattern,
  NativeAppLinkRule,
  NativeAppLinkRuleDecision,
  NativeContextAppLinkPolicy,
  PushDistributor,
  PushDistributorStatus,
  PushStatus,
  PwaIcon,
  PwaManifest,
  ShareTarget,
  ShareTargetFiles,
  ShareTargetParams,
  SitePermissionStatus,
  SitePermissions,
  _ChannelCodec,
  _ChannelCodecOverflow,
} from "./gecko";

const codec = _ChannelCodec.instance;
/**
 * Passes a value through real bytes, so a test sees what a receiver would build and not the object
 * it started with.
 */
const roundTrip = (value: ChannelValue) => codec.decodeMessage(codec.encodeMessage(value));
/**
 * The eight bytes of a signed 64-bit integer, lowest byte first, as the codec writes integers: 7n
 * gives 7 and then seven zeros.
 */
const le64 = (value: bigint) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, value, true);
  return [...bytes];
};

/** Stands for the application's wrapper: a copy operation and nothing else. */
class SitePermissionsWrapper extends SitePermissions {
  /**
   * The "in" test separates a camera that was not mentioned, which keeps its value, from one given
   * as null, which clears it.
   */
  copyWith(change: { camera?: SitePermissionStatus | null }): SitePermissionsWrapper {
    return new SitePermissionsWrapper({
      origin: this.origin,
      camera: "camera" in change ? change.camera : this.camera,
      microphone: this.microphone,
      savedAt: this.savedAt,
    });
  }
}

describe("the overflow table", () => {
  it("holds 23 records under the overflow ids 0 to 22", () => {
    const table = codec.table.overflow!;
    expect(table.maxId).toBe(22);
    // The ids must run from 0 without gaps and in table order. They are what the bytes carry, so
    // both ends have to agree on them.
    expect(table.records.map(([id]) => id)).toEqual(Array.from({ length: 23 }, (_, i) => i));
    // Checking the first and the last record catches an insertion or removal that shifts the ids
    // between them.
    expect(table.records[0]![1]).toBe(SitePermissions);
    expect(table.records[22]![1].recordName).toBe("PushSubscription");
  });
});

describe("site permissions", () => {
  it("writes a wrapper under overflow id 0 with the base fields; it reads back as SitePermissions", () => {
    const wrapper = new SitePermissionsWrapper({ origin: "https://example.org", savedAt: 1_700_000_000_000 }).copyWith({
      camera: SitePermissionStatus.blocked,
    });
    const bytes = [...codec.encodeMessage(wrapper)!];
    // 255 marks the overflow wrapper, 12 and 2 open its list of two, 4 and eight zero bytes are
    // the overflow id 0, and 12 and 13 open the list of thirteen fields. That makes 1 + 2 + 1 + 8
    // + 2 = 14 bytes.
    expect(bytes.slice(0, 14)).toEqual([255, 12, 2, 4, ...le64(0n), 12, 13]);
    const decoded = codec.decodeMessage(new Uint8Array(bytes)) as SitePermissions;
    expect(decoded.constructor).toBe(SitePermissions);
    expect(decoded.camera).toBe(SitePermissionStatus.blocked);
    // The values are the same on both sides; the class alone makes them unequal. The comparison
    // with a plain record built from the wrapper's fields, further down, shows this.
    expect(decoded.equals(wrapper)).toBe(false);
    expect(wrapper.equals(decoded)).toBe(false);
    expect(decoded.equals(new SitePermissions({ ...fieldsOf(wrapper) }))).toBe(true);
  });

  it("needs only origin and savedAt; a null savedAt fails the decode", () => {
    const bare = new SitePermissions({ origin: "https://example.org", savedAt: 5 });
    // Thirteen items: the origin, eleven optional fields as null, and savedAt last. The number 5
    // stands in the list as the bigint 5n, the form integers have on the wire.
    expect(bare._toList()).toEqual(["https://example.org", ...Array(11).fill(null), 5n]);
    expect(roundTrip(bare)).toEqual(bare);
    const list = bare._toList();
    // Index 12 is savedAt, the last of the thirteen fields.
    list[12] = null;
    expect(() => SitePermissions.decode(list)).toThrow(TypeError);
    // The same list behind overflow id 0 must fail as well, so the wrapper does not hide a bad
    // field list.
    expect(() => _ChannelCodecOverflow.decode([0n, list]).unwrap()).toThrow(TypeError);
  });

  it("reads a null field list after a valid overflow id as null", () => {
    // The final 0 is a null in the place of the field list. It yields null as the whole value and
    // not a failed decode of the record.
    expect(codec.decodeMessage(new Uint8Array([255, 12, 2, 4, ...le64(0n), 0]))).toBeNull();
  });
});

function fieldsOf(record: SitePermissions) {
  // Reads every declared field by name through the getters, so a field added to the record is
  // picked up without a change here. The cast names only the two required fields, but the others
  // are in the object too.
  return Object.fromEntries(SitePermissions.fields.map((f) => [f.name, record[f.name as keyof SitePermissions]])) as {
    origin: string;
    savedAt: number;
  };
}

/**
 * A function and not a constant, so each caller gets its own maps and lists.
 */
const emptySnapshot = () =>
  new AppLinkPolicySnapshot({
    globalMode: AppLinksMode.ask,
    rules: new Map(),
    marketplaceFallbackEnabled: false,
    authExceptionsEnabled: true,
    blockWhilePrompting: true,
    protectGeneralContext: false,
    protectedContextIds: [],
    strictContextIds: [],
    protectedTargetPatterns: [],
    contextOverrides: new Map(),
  });

describe("app links", () => {
  it("takes a snapshot with empty rules, lists and maps; a null contextOverrides fails", () => {
    const empty = emptySnapshot();
    expect(roundTrip(empty)).toEqual(empty);
    const list = empty._toList();
    // Index 9 is contextOverrides, the last of the ten fields. An empty map is accepted in this
    // place, a null is not.
    list[9] = null;
    expect(() => AppLinkPolicySnapshot.decode(list)).toThrow(TypeError);
  });

  it("carries nested overflow records inside maps and lists", () => {
    const rule = new NativeAppLinkRule({
      decision: NativeAppLinkRuleDecision.alwaysOpen,
      scope: "host:maps.example",
      packageName: "org.example.maps",
    });
    // The keys after the spread replace the empty ones from it. The same rule is used directly and
    // again inside a context's policy, which tests a record nested two maps deep.
    const snapshot = new AppLinkPolicySnapshot({
      ...fieldsOfSnapshot(emptySnapshot()),
      rules: new Map([["host:maps.example", rule]]),
      protectedTargetPatterns: [
        new EngineProtectedTargetPattern({ scheme: "https", hostOrSuffix: "bank.example", includeSubdomains: true }),
        new EngineProtectedTargetPattern({
          scheme: "https",
          hostOrSuffix: "mail.example",
          includeSubdomains: false,
          port: 443,
        }),
      ],
      contextOverrides: new Map([
        ["iso1_0d4c", new NativeContextAppLinkPolicy({ mode: AppLinksMode.never, rules: new Map([["k", rule]]) })],
      ]),
    });
    const decoded = roundTrip(snapshot) as AppLinkPolicySnapshot;
    expect(decoded.equals(snapshot)).toBe(true);
    // Decoding builds new maps and lists, so equal hashes show that the hash depends on the
    // contents and not on object identity.
    expect(decoded.hashCode()).toBe(snapshot.hashCode());
    expect(decoded.contextOverrides.get("iso1_0d4c")!.rules.get("k")).toBeInstanceOf(NativeAppLinkRule);
    // Only the second pattern has a port; the first must come back with null.
    expect(decoded.protectedTargetPatterns[0]!.port).toBeNull();
  });

  it("reads a prompt with its target", () => {
    const prompt = new AppLinkPromptRequest({
      requestId: 7,
      owner: AppLinkPromptOwner.appBrowser,
      tabId: "t1",
      isPrivate: false,
      isWallet: false,
      isProtectedContext: true,
      canRemember: true,
      isModal: false,
      target: new AppLinkTarget({
        url: "https://maps.example/x",
        appName: "Maps",
        isMarketplace: false,
        isAmbiguous: false,
        engineSupportsScheme: true,
        scopeKey: "host:maps.example",
      }),
      expiresInMs: 30_000,
    });
    const decoded = roundTrip(prompt) as AppLinkPromptRequest;
    expect(decoded.equals(prompt)).toBe(true);
    expect(decoded.target.appName).toBe("Maps");
    // toBe is strict about number and bigint, so this also checks that the getter returns a plain
    // number after the integer's trip over the wire.
    expect(decoded.expiresInMs).toBe(30_000);
  });
});

/**
 * Copies the fields into a plain object that can be spread into the constructor with some of them
 * replaced. A new field of the snapshot has to be added here by hand.
 */
function fieldsOfSnapshot(s: AppLinkPolicySnapshot) {
  return {
    globalMode: s.globalMode,
    rules: s.rules,
    marketplaceFallbackEnabled: s.marketplaceFallbackEnabled,
    authExceptionsEnabled: s.authExceptionsEnabled,
    blockWhilePrompting: s.blockWhilePrompting,
    protectGeneralContext: s.protectGeneralContext,
    protectedContextIds: s.protectedContextIds,
    strictContextIds: s.strictContextIds,
    protectedTargetPatterns: s.protectedTargetPatterns,
    contextOverrides: s.contextOverrides,
  };
}

describe("web-app manifests and push", () => {
  it("lets a share target's accept list hold a null item, but not be null itself", () => {
    const files = new ShareTargetFiles({ name: "media", accept: ["image/*", null] });
    expect(roundTrip(files)).toEqual(files);
    expect(() => ShareTargetFiles.decode(["media", null])).toThrow(TypeError);
    // The items are checked one by one: a text or null passes, while the integer 5n makes the
    // whole record fail.
    expect(() => ShareTargetFiles.decode(["media", ["image/*", 5n]])).toThrow(TypeError);
  });

  it("carries a manifest with its icons, share target and null items", () => {
    const manifest = new PwaManifest({
      startUrl: "https://app.example/",
      name: "App",
      display: "Standalone",
      icons: [new PwaIcon({ src: "/icon.png", sizes: "192x192" }), null],
      relatedApplications: [],
      preferRelatedApplications: false,
      shareTarget: new ShareTarget({
        action: "/share",
        method: "POST",
        params: new ShareTargetParams({ title: "t", files: [null, new ShareTargetFiles({ name: "f", accept: [] })] }),
      }),
      currentUrl: "https://app.example/start",
    });
    const decoded = roundTrip(manifest) as PwaManifest;
    expect(decoded.equals(manifest)).toBe(true);
    // A null item keeps its place in the list, so the items around it do not move.
    expect(decoded.icons[1]).toBeNull();
    expect(decoded.shareTarget!.params!.files[1]).toBeInstanceOf(ShareTargetFiles);
    // The manifest's item at index 8 is a required one, so null there fails although other fields
    // of the manifest may be left out.
    expect(() => PwaManifest.decode(withItem(manifest._toList(), 8, null))).toThrow(TypeError);
  });

  it("carries the push status with the chosen and the available distributors", () => {
    // Used both as the chosen distributor and as the first available one. Decoding has to restore
    // both places with equal values.
    const current = new PushDistributor({ packageName: "org.example.push", label: "Push" });
    const status = new PushStatus({
      status: PushDistributorStatus.ready,
      current,
      available: [current, new PushDistributor({ packageName: "org.other" })],
    });
    const decoded = roundTrip(status) as PushStatus;
    expect(decoded.equals(status)).toBe(true);
    // Nested records and lists print in full, and fields that were not given print as null instead
    // of being left out.
    expect(String(decoded)).toBe(
      "PushStatus(status: PushDistributorStatus.ready, current: PushDistributor(packageName: org.example.push, label: Push), " +
        "available: [PushDistributor(packageName: org.example.push, label: Push), PushDistributor(packageName: org.other, label: null)], " +
        "lastError: null)",
    );
  });
});

function withItem(list: ChannelValue[], index: number, value: ChannelValue): ChannelValue[] {
  // Works on a copy, so the list passed in stays as it was.
  const copy = [...list];
  copy[index] = value;
  return copy;
}

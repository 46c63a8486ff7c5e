/*
 * Exercises the container records in their three forms: JSON passed between screens, objects in
 * memory, and columns of a tab database. Metadata goes through `read`, which takes the icon reader
 * with the font's maps, and most values make a round trip and are compared with `equals`. The
 * in-memory cases separate what `withDefaults`, `copyWith` and `sanitized` each enforce. The
 * column cases write through the converters and look at the stored row with plain SQL as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import { insertStatement } from "#core/database/table";
import { Color } from "#core/design/color";
import { IconData, carriedIconReader, iconToCarriedJson } from "#data/database/converters/icon_data";
import { _mdiIconsByName, mdiIconJsonConverter } from "#data/database/converters/mdi_icons";
import {
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { WallpaperOverride } from "#features/wallpaper/data/models/wallpaper_override";
import { Uri } from "#utils/uri";
import { ArgumentError, FormatError } from "@ostrakon/base/common/errors";
import { TabDbFixture, setRawMetadata } from "../database/tab_test_fixture";
import { containerToColumns } from "../database/tables";
import { ColorConverter, ContainerMetadataConverter } from "./container_converters";
import {
  ColorJsonConverter,
  ContainerData,
  ContainerDataWithCount,
  ContainerMetadata,
} from "./container_data";

/**
 * The cast lets the tests pass malformed JSON that the parameter type would refuse.
 */
const read = (json: object) => ContainerMetadata.fromJson(json as never, mdiIconJsonConverter);
const site = (text: string) => Uri.parse(text);
const web = _mdiIconsByName.get("web")!;

describe("ContainerMetadata JSON", () => {
  it("writes all twelve keys in order, nulls included", () => {
    // Compared as text because key order matters here; an object comparison would accept the keys
    // in any order.
    expect(JSON.stringify(ContainerMetadata.withDefaults().toJson())).toBe(
      '{"iconData":null,"contextualIdentity":null,"proxyConnectionId":null,"clearDataOnExit":false,' +
        '"excludeFromIndex":false,"excludeFromHistory":false,"bypassGlobalProxy":false,"useCustomColor":false,' +
        '"assignedSites":null,"strictMode":false,"isolatedAppLinkSettings":false,"wallpaper":null}',
    );
    // The identity is needed for this case to cover both flags: without "ctx", `withDefaults`
    // would turn `strictMode` and `isolatedAppLinkSettings` back to false.
    const full = ContainerMetadata.withDefaults({
      iconData: web,
      contextualIdentity: "ctx",
      proxyConnectionId: new SingboxProxyConnectionId("p1"),
      assignedSites: [site("https://*.b.test"), site("https://a.test")],
      strictMode: true,
      isolatedAppLinkSettings: true,
      wallpaper: new WallpaperOverride("/w.png", 3, 0.5),
    });
    const json = full.toJson();
    expect(json).toMatchObject({
      iconData: { name: "web" },
      proxyConnectionId: "singbox:p1",
      assignedSites: ["https://*.b.test", "https://a.test"],
      wallpaper: { file: "/w.png", blur: 3, dim: 0.5 },
    });
    expect(read(JSON.parse(JSON.stringify(json)) as object).equals(full)).toBe(true);
    expect(
      ContainerMetadata.withDefaults({ proxyConnectionId: TorProxyConnectionId.instance }).toJson(),
    ).toMatchObject({
      proxyConnectionId: "tor",
    });
  });

  it("reads missing keys as defaults; strict mode and the app-link policy only with an identity", () => {
    expect(read({}).equals(ContainerMetadata.withDefaults())).toBe(true);
    // `fromJson` ends in `withDefaults`, which combines both flags with the presence of an
    // identity, so true without one reads as false and raises no error.
    expect(read({ strictMode: true, isolatedAppLinkSettings: true })).toMatchObject({
      strictMode: false,
      isolatedAppLinkSettings: false,
    });
    expect(read({ strictMode: true, isolatedAppLinkSettings: true, contextualIdentity: "c" })).toMatchObject({
      strictMode: true,
      isolatedAppLinkSettings: true,
    });
    // Out-of-range numbers are pulled to the nearest limit instead of failing the read: blur 40
    // becomes 12 and dim -1 becomes 0.
    expect(read({ wallpaper: { file: "f", blur: 40, dim: -1 } }).wallpaper).toEqual(
      new WallpaperOverride("f", 12, 0),
    );
  });

  // A text that names no proxy reads as null, while a value that is not a text fails (see the next
  // table). The prefix alone, "singbox:", has no id and counts as unknown, and the match is
  // case-sensitive.
  it.each([
    ["tor", TorProxyConnectionId.instance],
    ["singbox:x", new SingboxProxyConnectionId("x")],
    ["singbox:", null],
    ["Tor", null],
    ["socks", null],
    [null, null],
  ])("reads the proxy %s", (text, expected) => {
    const id = read({ proxyConnectionId: text }).proxyConnectionId;
    expect(id === null ? null : id.encode()).toBe(expected === null ? null : expected.encode());
  });

  // Flags are not coerced, so 1 is not true. The malformed address is a text and passes the type
  // check; it fails later in `Uri.parse`, hence the wider `Error`.
  it.each([
    [{ excludeFromIndex: 1 }, TypeError],
    [{ assignedSites: "https://a.test" }, TypeError],
    [{ assignedSites: [1] }, TypeError],
    [{ assignedSites: ["http://[bad"] }, Error],
    [{ contextualIdentity: 5 }, TypeError],
    [{ proxyConnectionId: 5 }, TypeError],
    [{ iconData: "web" }, TypeError],
    [{ wallpaper: { file: 1 } }, TypeError],
  ])("fails the read of %j", (json, error) => {
    expect(() => read(json)).toThrow(error);
  });

  it("reads an icon by name, else by code point, and refuses unknown icons both ways", () => {
    expect(read({ iconData: { name: "web" } }).iconData).toBe(web);
    // The code point is used only when the name is unknown, and it leads to the same icon object
    // as the name does.
    expect(read({ iconData: { name: "no-such", codePoint: web.codePoint } }).iconData).toBe(web);
    expect(() => read({ iconData: { name: "no-such", codePoint: 1 } })).toThrow(
      new FormatError('Unknown MDI icon data: {"name":"no-such","codePoint":1}'),
    );
    // The app process reads icons with the font's maps by default, so the route JSON reads back.
    const withIcon = new ContainerData({
      id: "c",
      color: new Color(0),
      orderKey: "k",
      metadata: ContainerMetadata.withDefaults({ iconData: web }),
    });
    expect(ContainerData.fromJson(JSON.parse(JSON.stringify(withIcon.toJson()))).equals(withIcon)).toBe(true);
    // Without the font's maps (the view), the icon carries its code point.
    expect(
      ContainerMetadata.fromJson({ iconData: iconToCarriedJson(web) }, carriedIconReader).iconData?.equals(
        web,
      ),
    ).toBe(true);

    // This icon belongs to another font family. The record accepts it, since construction checks
    // nothing about icons; the refusal comes when the JSON is written.
    const foreign = ContainerMetadata.withDefaults({ iconData: new IconData(0xe000, "Material Icons", "x") });
    const container = new ContainerData({ id: "c", color: new Color(0), orderKey: "k", metadata: foreign });
    // The error is caught by hand so that its class and its fields can both be checked. If
    // `toJson` did not throw, `thrown` would stay undefined and the first expectation would fail.
    let thrown: unknown;
    try {
      container.toJson();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect(thrown).toMatchObject({
      argumentName: "iconData",
      message: expect.stringContaining("Icon is not an MDI icon"),
    });
  });
});

describe("ContainerMetadata copies and sanitising", () => {
  it("copyWith applies no invariant and sanitized repairs it", () => {
    // `copyWith` goes straight to the constructor and bypasses `withDefaults`, so strict mode
    // survives here without an identity until `sanitized` clears it.
    const strict = ContainerMetadata.withDefaults().copyWith({
      strictMode: true,
      isolatedAppLinkSettings: true,
    });
    expect(strict.strictMode).toBe(true);
    expect(strict.sanitized()).toMatchObject({ strictMode: false, isolatedAppLinkSettings: false });
    // `withDefaults` guards only strict mode and the app-link policy. A bypass or a proxy without
    // an identity is stored as given, and only `sanitized` removes it.
    const bypass = ContainerMetadata.withDefaults({ bypassGlobalProxy: true });
    expect(bypass.sanitized().bypassGlobalProxy).toBe(false);
    const proxied = ContainerMetadata.withDefaults({ proxyConnectionId: TorProxyConnectionId.instance });
    expect(proxied.sanitized().proxyConnectionId).toBeNull();
    const withIdentity = ContainerMetadata.withDefaults({
      contextualIdentity: "c",
      proxyConnectionId: TorProxyConnectionId.instance,
      bypassGlobalProxy: true,
      strictMode: true,
    });
    // With nothing to repair, `sanitized` returns the receiver itself and not an equal copy, so
    // callers can detect a change by identity.
    expect(withIdentity.sanitized()).toBe(withIdentity);
    expect(withIdentity.copyWith({ contextualIdentity: null }).contextualIdentity).toBeNull();
  });

  it("compares sites element by element", () => {
    const a = ContainerMetadata.withDefaults({
      assignedSites: [site("https://a.test"), site("https://b.test")],
    });
    // The `Uri` objects are new ones and compare by identity, so equality with `a` depends on the
    // schema comparing the sites' texts, in order.
    const b = ContainerMetadata.withDefaults({
      assignedSites: [site("https://a.test"), site("https://b.test")],
    });
    const swapped = ContainerMetadata.withDefaults({
      assignedSites: [site("https://b.test"), site("https://a.test")],
    });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(swapped)).toBe(false);
  });
});

describe("ContainerData", () => {
  const base = new ContainerData({ id: "c", color: new Color(0xff112233), orderKey: "k", name: "Work" });

  it("copies, keeps kinds apart and writes its JSON keys in order", () => {
    // For nullable fields null and absent differ: null clears the name, while a change that leaves
    // it out keeps "Work".
    expect(base.copyWith({ name: null }).name).toBeNull();
    expect(base.copyWith({ isPinned: true })).toMatchObject({ name: "Work", isPinned: true });
    expect(base.copyWith({ metadata: null }).metadata.equals(ContainerMetadata.withDefaults())).toBe(true);
    const counted = new ContainerDataWithCount({ ...base, tabCount: 2 });
    // Checked from both sides, because the counted record holds all of the plain one's fields and
    // a one-sided comparison could miss the extra one.
    expect(counted.equals(base) || base.equals(counted)).toBe(false);
    expect(counted.copyWith({ tabCount: null }).tabCount).toBeNull();
    expect(Object.keys(counted.toJson())).toEqual([
      "id",
      "name",
      "color",
      "orderKey",
      "isPinned",
      "metadata",
      "tabCount",
    ]);
    expect(ContainerDataWithCount.fromJson(counted.toJson()).equals(counted)).toBe(true);
  });

  it("reads colours as every number truncated modulo 2^32, so what is read writes back the same", () => {
    expect(ColorJsonConverter.fromJson(-1).argb).toBe(0xffffffff);
    // The fraction is cut first and the result then taken modulo 2^32: 0x80123456 + 0.9 loses the
    // 0.9, and 2^32 + 5 leaves 5.
    expect(ColorJsonConverter.fromJson(0x80123456 + 0.9).argb).toBe(0x80123456);
    expect(ColorJsonConverter.fromJson(2 ** 32 + 5).argb).toBe(5);
    expect(() => ColorJsonConverter.fromJson(Number.NaN)).toThrow(TypeError);
  });

  // An array is not accepted as metadata, and `isPinned` must be a real boolean, though null or a
  // missing key would read as false.
  it.each([
    [{ id: 1, color: 0, orderKey: "k" }],
    [{ id: "c", color: 0, orderKey: 2 }],
    [{ id: "c", color: "red", orderKey: "k" }],
    [{ id: "c", color: 0, orderKey: "k", metadata: [] }],
    [{ id: "c", color: 0, orderKey: "k", isPinned: 1 }],
  ])("fails the read of %j with a type error", (json) => {
    expect(() => ContainerData.fromJson(json)).toThrow(TypeError);
  });
});

describe("container columns", () => {
  const fixture = new TabDbFixture();
  afterEach(() => fixture.dispose());

  it("keeps the alpha, the site order and a wildcard host through a real tab.db", async () => {
    const db = fixture.open();
    // The colour has its top bit set, so a signed 32-bit conversion on the way would show as a
    // negative number. The sites are deliberately not in alphabetical order.
    const container = new ContainerData({
      id: "c",
      color: new Color(0x80123456),
      orderKey: "0|hzzzzz:",
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: "ctx",
        iconData: web,
        assignedSites: [site("https://z.test"), site("https://*.a.test")],
      }),
    });
    const { sql, params } = insertStatement("container", containerToColumns(container));
    await db.run(sql, params);
    const [stored] = await db.tabQueries.containerByContextualIdentity("ctx").get();
    expect(stored?.equals(container)).toBe(true);
    // Plain SQL bypasses the converters, so a mistake made alike in writing and reading cannot
    // hide. Index 1 proves both the order and the unescaped wildcard.
    expect(
      fixture.oracle("tab.db", "select color, metadata ->> '$.assignedSites[1]' from container"),
    ).toEqual([[String(0x80123456), "https://*.a.test"]]);

    // The text is valid JSON and keeps the identity the query searches for, so the row is found
    // and the failure comes from converting "yes" to a flag.
    await setRawMetadata(db, "c", '{"contextualIdentity":"ctx","strictMode":"yes"}');
    await expect(db.tabQueries.containerByContextualIdentity("ctx").get()).rejects.toThrow();
  });

  it("stores NULL metadata as the default and ColorConverter reads signed values", () => {
    // The default is applied in two steps: the converter passes null through, and the
    // `ContainerData` constructor replaces it.
    expect(ContainerMetadataConverter.fromSql(null)).toBeNull();
    expect(
      new ContainerData({ id: "c", color: new Color(0), orderKey: "k", metadata: null }).metadata,
    ).toEqual(ContainerMetadata.withDefaults());
    // The low 32 bits of -1 are all ones, which gives 0xffffffff.
    expect(ColorConverter.fromSql(-1n).argb).toBe(0xffffffff);
  });
});

import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { ColorConverter, ContainerMetadataConverter } from "./container_converters";
import { ContainerData, ContainerMetadata } from "./container_data";

describe("ColorConverter", () => {
  it.each([
    [0x80123456n, 0x80123456],
    [-1n, 0xffffffff],
  ])("reads %s as the ARGB colour %s and writes it back unsigned", (stored, argb) => {
    const color = ColorConverter.fromSql(stored);
    expect(color.argb).toBe(argb);
    expect(ColorConverter.toSql(color)).toBe(BigInt(argb));
  });

  it("keeps the alpha channel", () => {
    const color = Color.fromArgb(0x80, 1, 2, 3);
    expect(ColorConverter.fromSql(ColorConverter.toSql(color))).toEqual(color);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 1, 2, 3]);
  });
});

describe("ContainerMetadataConverter", () => {
  it("keeps NULL as null, and a container without metadata gets the default one", () => {
    expect(ContainerMetadataConverter.fromSql(null)).toBeNull();
    expect(ContainerMetadataConverter.toSql(null)).toBeNull();
    const container = new ContainerData({ id: "c", color: new Color(0), orderKey: "k", metadata: null });
    expect(container.metadata.equals(ContainerMetadata.withDefaults())).toBe(true);
    expect(container.equals(new ContainerData({ id: "c", color: new Color(0), orderKey: "k" }))).toBe(true);
  });

  it("writes the flags as JSON booleans and reads them back", () => {
    const metadata = ContainerMetadata.withDefaults({
      contextualIdentity: "ctx",
      excludeFromIndex: true,
      strictMode: true,
      assignedSites: ["https://*.example.com", "https://a.example"],
    });
    const text = ContainerMetadataConverter.toSql(metadata);
    expect(JSON.parse(text ?? "")).toEqual({
      contextualIdentity: "ctx",
      clearDataOnExit: false,
      excludeFromIndex: true,
      excludeFromHistory: false,
      assignedSites: ["https://*.example.com", "https://a.example"],
      strictMode: true,
    });
    expect(ContainerMetadataConverter.fromSql(text)?.equals(metadata)).toBe(true);
  });

  it("reads missing keys as defaults, strict mode only with an identity, and ignores unknown keys", () => {
    expect(ContainerMetadataConverter.fromSql("{}")?.equals(ContainerMetadata.withDefaults())).toBe(true);
    expect(
      ContainerMetadataConverter.fromSql('{"strictMode":true,"iconData":{"name":"x"}}')?.strictMode,
    ).toBe(false);
    expect(
      ContainerMetadataConverter.fromSql('{"strictMode":true,"contextualIdentity":"c"}')?.strictMode,
    ).toBe(true);
  });

  it.each([
    ["malformed JSON", "{", SyntaxError],
    ["a JSON array", "[]", /not hold a JSON object/],
    ["a flag that is not a bool", '{"excludeFromIndex":1}', /excludeFromIndex must be a bool/],
    ["sites that are not texts", '{"assignedSites":[1]}', /assignedSites must be an array of strings/],
  ])("fails the read of %s", (_, text, error) => {
    expect(() => ContainerMetadataConverter.fromSql(text)).toThrow(error);
  });
});

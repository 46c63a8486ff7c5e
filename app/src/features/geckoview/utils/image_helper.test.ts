/*
 * Checks the decoder end to end on images that sharp draws at run time: bytes go into
 * tryDecodeImage, and the result is judged by its reported size, by equality and by the pixels
 * read back from the blob store. The tests share one BlobStore, swapped in before the first
 * decode, and also the decoder's process-wide cache, which is not cleared between them. A case
 * that needs a fresh decode therefore brings bytes or options not used before, or disposes the
 * earlier result.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IconSource } from "tessellink/channels/gecko";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import { FaviconResolveStatus } from "#features/website/domain/services/favicon_resolver";
import { BlobStore } from "#core/view_server/blob_store";
import { logger } from "#utils/logger";
import { icoOf } from "#features/website/domain/services/website_test_fixture";
import { setDecodedImageStore, svgRasterSize, tryDecodeImage } from "./image_helper";

const blobs = new BlobStore();
let previousStore: ReturnType<typeof setDecodedImageStore>;
let jpeg: Buffer;
let png: Buffer;
const dir = mkdtempSync(join(tmpdir(), "image-helper-"));

// The store has to be swapped before anything decodes: the decoder asks for the current store at
// each new image, and pixels looks addresses up in this one.
beforeAll(async () => {
  previousStore = setDecodedImageStore(blobs);
  jpeg = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: "#3366aa" } })
    .jpeg()
    .toBuffer();
  png = await sharp({ create: { width: 300, height: 200, channels: 4, background: "#ff0000" } })
    .png()
    .toBuffer();
});
afterAll(() => {
  setDecodedImageStore(previousStore);
  rmSync(dir, { recursive: true, force: true });
});

let warnings: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  warnings = [];
});
/**
 * Records the message alone, so the error passed as second argument is not compared. The mock
 * reads the variable at call time, which lets afterEach put a new array in its place.
 */
function watchWarnings(): void {
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
}

const svg = (attributes: string, body = '<rect width="100%" height="100%" fill="#00ff00"/>') =>
  new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${body}</svg>`);

async function pixels(address: string): Promise<{ data: Buffer; width: number; height: number }> {
  const blob = blobs.get(address.slice("/blob/".length))!;
  expect(blob.contentType).toBe("image/png");
  // ensureAlpha gives four bytes per pixel even when the PNG is opaque, so callers can read the
  // data in steps of four.
  const { data, info } = await sharp(blob.bytes).raw().ensureAlpha().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe("tryDecodeImage", () => {
  // Heights follow from the aspect ratio: 1920 × 1080 at 720 gives 720 × 1080 / 1920 = 405, and
  // 300 × 200 at 720 gives 480. Without upscaling the 300 pixel image keeps its width.
  it("decodes raster images to PNG blobs at their size or the target width", async () => {
    const own = await tryDecodeImage(png);
    expect([own?.width, own?.height]).toEqual([300, 200]);
    expect((await pixels(own!.address)).width).toBe(300);
    const thumbnail = await tryDecodeImage(jpeg, { targetWidth: 720, allowUpscaling: false });
    expect([thumbnail?.width, thumbnail?.height]).toEqual([720, 405]);
    const narrow = await tryDecodeImage(png, { targetWidth: 720, allowUpscaling: false });
    expect(narrow?.width).toBe(300);
    const enlarged = await tryDecodeImage(png, { targetWidth: 720 });
    expect([enlarged?.width, enlarged?.height]).toEqual([720, 480]);
  });

  it("shares results by digest and options, and decodes a disposed one again", async () => {
    const first = await tryDecodeImage(png, { targetWidth: 64 });
    // A copy of the bytes has the same digest and so the same key, which yields the very same
    // object rather than an equal one.
    const second = await tryDecodeImage(Uint8Array.from(png), { targetWidth: 64 });
    expect(second).toBe(first);
    // Upscaling is part of the key, so this is a separate image even though shrinking 300 to 64
    // gives the same picture either way.
    const other = await tryDecodeImage(png, { targetWidth: 64, allowUpscaling: false });
    expect(other).not.toBe(first);
    expect(other?.equals(first)).toBe(false);
    first!.dispose();
    // The blob outlives the first image because the other one, with the same PNG content, still
    // holds it.
    expect(blobs.get(first!.address.slice(6))).toBeDefined();
    const again = await tryDecodeImage(png, { targetWidth: 64 });
    // The cache drops a disposed hit and decodes anew: a different object, yet equal, since the
    // key is unchanged.
    expect(again).not.toBe(first);
    expect(again?.equals(first)).toBe(true);
    expect(again?.disposed).toBe(false);
  });

  it("releases the blob once the last holder disposes", async () => {
    // A size and colour used nowhere else here, so no other image holds the same blob and a single
    // dispose is enough to free it.
    const image = await tryDecodeImage(
      await sharp({ create: { width: 5, height: 5, channels: 3, background: "#123456" } })
        .png()
        .toBuffer(),
    );
    const digest = image!.address.slice(6);
    image!.dispose();
    image!.dispose();
    expect(blobs.get(digest)).toBeUndefined();
  });

  // Entry order decides, not size: the 16 pixel image wins because it comes first, although a
  // larger one follows.
  it("decodes the first image of a two-image ICO", async () => {
    const small = await sharp({ create: { width: 16, height: 16, channels: 4, background: "#0000ff" } })
      .png()
      .toBuffer();
    const large = await sharp({ create: { width: 32, height: 32, channels: 4, background: "#00ff00" } })
      .png()
      .toBuffer();
    const image = await tryDecodeImage(
      icoOf([
        { size: 16, png: small },
        { size: 32, png: large },
      ]),
    );
    expect([image?.width, image?.height]).toEqual([16, 16]);
  });

  // The JPEG case is a function because this table is built while tests are collected, before
  // beforeAll has filled the variable.
  it.each([
    ["empty bytes", new Uint8Array(0)],
    ["a truncated JPEG", () => jpeg.subarray(0, 100)],
    ["unknown bytes", new TextEncoder().encode("plain text, not an image")],
    ["a file that only says it is XML", new TextEncoder().encode('<?xml version="1.0"?><html/>')],
  ])("gives none and one warning for %s", async (_case, input) => {
    watchWarnings();
    const bytes = typeof input === "function" ? input() : input;
    expect(await tryDecodeImage(bytes)).toBeUndefined();
    expect(warnings).toEqual(["Failed to decode image"]);
  });

  // 5000 × 4000 is 20,000,000 pixels, above the limit of 16,777,216. The SVG is tiny as text, but
  // at width 720 its height would be 720,000,000, so it is refused between measuring and
  // rendering.
  it("refuses images over 4096 × 4096 pixels without decoding them", async () => {
    const huge = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: "#000" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    watchWarnings();
    expect(await tryDecodeImage(huge)).toBeUndefined();
    expect(await tryDecodeImage(svg('width="1" height="1000000"'), { targetWidth: 720 })).toBeUndefined();
    // A failed SVG also logs a rasterizing warning of its own, hence the filter: one matching
    // message per image is expected.
    expect(warnings.filter((w) => w === "Failed to decode image")).toHaveLength(2);
  });

  // Without a target the longer side becomes 32, so 64 × 16 shrinks to 32 × 8. With a target the
  // width is fixed and the height follows: 720 × 50 / 100 = 360.
  it.each([
    ["no size", "", null, [32, 32]],
    ["64 × 16", 'width="64" height="16"', null, [32, 8]],
    ["16 × 64", 'width="16" height="64"', null, [8, 32]],
    ["100 × 50 at 720", 'width="100" height="50"', 720, [720, 360]],
  ] as const)("renders an SVG of %s", async (_case, attributes, targetWidth, [width, height]) => {
    const image = await tryDecodeImage(svg(attributes), { targetWidth });
    expect([image?.width, image?.height]).toEqual([width, height]);
    const drawn = await pixels(image!.address);
    expect([drawn.width, drawn.height]).toEqual([width, height]);
    expect([...drawn.data.subarray(0, 4)]).toEqual([0, 255, 0, 255]);
  });

  // The 600-character prefixes push the tag past the 512 bytes looksLikeSvg reads, so these two
  // reach the SVG renderer only through the format sharp reports. The short prefix is caught by
  // the early check.
  it.each([
    ["white space and a byte-order mark", "  \n\uFEFF"],
    ["600 spaces", " ".repeat(600)],
    ["a long comment", `<!--${"x".repeat(600)}-->`],
  ])("renders an SVG after %s the SVG way, not the raster decoder's", async (_case, prefix) => {
    const bytes = new TextEncoder().encode(
      `${prefix}<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>`,
    );
    // 32 pixels wide is the SVG way's size for a small icon; the raster decoder would give 10.
    expect((await tryDecodeImage(bytes))?.width).toBe(32);
  });

  it("reads no file and no address an SVG refers to", async () => {
    const red = join(dir, "red.png");
    writeFileSync(
      red,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: "#ff0000" } })
        .png()
        .toBuffer(),
    );
    // Both spellings of the path are tried on both routes: recognised from the first bytes, and
    // found by sharp behind 600 spaces.
    for (const [href, prefix] of [
      [`file://${red}`, ""],
      [red, ""],
      [`file://${red}`, " ".repeat(600)],
      [red, " ".repeat(600)],
    ]) {
      const document = svg('width="4" height="4"', `<image href="${href}" width="4" height="4"/>`);
      const image = await tryDecodeImage(new Uint8Array([...new TextEncoder().encode(prefix), ...document]));
      const drawn = await pixels(image!.address);
      // Each fourth byte is alpha. The image would cover the whole canvas, so a single loaded
      // pixel would show as a non-zero alpha.
      expect(drawn.data.every((byte, i) => i % 4 !== 3 || byte === 0)).toBe(true);
    }
  });
});

describe("svgRasterSize", () => {
  // The last three rows are edge cases: 1 × 2 / 3 rounds up to 1, a side of 0 counts as missing
  // and becomes 32, and 5 × 1 / 200 rounds to 0 but is raised to 1.
  it.each([
    [null, null, null, 32, 32],
    [64, 16, null, 32, 8],
    [100, 50, 720, 720, 360],
    [3, 2, 1, 1, 1],
    [0, 10, null, 32, 10],
    [200, 1, 5, 5, 1],
  ])("%s × %s at %s gives %s × %s", (w, h, target, width, height) => {
    expect(svgRasterSize(w, h, target)).toEqual({ width, height });
  });
});

describe("BrowserIcon", () => {
  it("decodes through tryDecodeImage and compares by image, colour and source", async () => {
    const a = await BrowserIcon.fromBytes(png, 0xff00ff00, IconSource.download);
    const b = await BrowserIcon.fromBytes(Uint8Array.from(png), 0xff00ff00, IconSource.download);
    expect(a?.equals(b)).toBe(true);
    expect(a?.hashCode()).toBe(b?.hashCode());
    // Same bytes and source, so the missing colour alone must make the icons unequal.
    expect(a?.equals(await BrowserIcon.fromBytes(png, null, IconSource.download))).toBe(false);
    expect(await BrowserIcon.fromBytes(new Uint8Array([1, 2]), null, IconSource.disk)).toBeUndefined();
    expect(FaviconResolveStatus.values.map(String)).toEqual([
      "FaviconResolveStatus.hit",
      "FaviconResolveStatus.missing",
      "FaviconResolveStatus.error",
    ]);
  });
});

// The one routine that turns image bytes from the engine or the network into a displayable image:
// raster formats through sharp (ICO files through decode-ico), SVG documents rendered by resvg
// with no file or network access, and a process-wide cache of 100 results keyed by the bytes'
// XXH3 digest and the decode options. It never fails: bytes that do not decode give none.
//
// Icon bytes are page-controlled, so a decoded image may hold at most 4096 × 4096 pixels: sharp
// refuses larger inputs, ICO entries are checked against their declared sizes before decoding and
// SVG rasters are refused when a side would exceed 4096.
import type { Resvg } from "@resvg/resvg-js";
import type decodeIco from "decode-ico";
import { createXXHash3, type IHasher } from "hash-wasm";
import type { parseDocument } from "htmlparser2";
import type render from "dom-serializer";
import type { AnyNode, isTag } from "domhandler";
import type sharp from "sharp";
import type { Sharp } from "sharp";
import { decodedImageStore } from "./decoded_image_store";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { LRUCache } from "#utils/lru_cache";
import { logger } from "#utils/logger";
import { sharpLibrary } from "#utils/sharp_library";

/** The largest side of a decoded image, and its square the largest pixel count. */
export const MAX_IMAGE_SIDE = 4096;
export const MAX_IMAGE_PIXELS = MAX_IMAGE_SIDE * MAX_IMAGE_SIDE;
export const DECODE_CACHE_CAPACITY = 100;
/** The longer side of an SVG raster when no target width is given. */
const DEFAULT_SVG_SIDE = 32;

export { type DecodedImageStore, setDecodedImageStore } from "./decoded_image_store";

/** The image libraries, loaded at the first decode: nothing before a page shows an image needs them. */
interface ImageLibraries {
  readonly sharp: typeof sharp;
  readonly Resvg: typeof Resvg;
  readonly decodeIco: typeof decodeIco;
  readonly parseDocument: typeof parseDocument;
  readonly render: typeof render;
  readonly isTag: typeof isTag;
}

let libraries: Promise<ImageLibraries> | undefined;

function imageLibraries(): Promise<ImageLibraries> {
  libraries ??= Promise.all([
    sharpLibrary(),
    import("@resvg/resvg-js"),
    import("decode-ico"),
    import("htmlparser2"),
    import("dom-serializer"),
    import("domhandler"),
  ]).then(([sharp, resvg, ico, htmlparser2, serializer, domhandler]) => ({
    sharp,
    Resvg: resvg.Resvg,
    decodeIco: ico.default,
    parseDocument: htmlparser2.parseDocument,
    render: serializer.default,
    isTag: domhandler.isTag,
  }));
  libraries.catch(() => {
    libraries = undefined;
  });
  return libraries;
}

let hasher: Promise<IHasher> | undefined;
let readyHasher: IHasher | undefined;
let cache: LRUCache<string, EquatableImage> | undefined;

/** The XXH3-64 digest of the bytes (default seed) as 16 hex digits. */
export async function xxh3Digest(bytes: Uint8Array): Promise<string> {
  const instance = readyHasher ?? (readyHasher = await (hasher ??= createXXHash3(0, 0)));
  return instance.init().update(bytes).digest("hex");
}

/** The decode key's text: upscaling allowed, digest, target height (always none), target width. */
function decodeKey(allowUpscaling: boolean, digest: string, targetWidth: number | null): string {
  return `DecodeKey(${allowUpscaling}, ${digest}, null, ${targetWidth})`;
}

export interface DecodeOptions {
  readonly targetWidth?: number | null;
  readonly allowUpscaling?: boolean;
}

class ImageTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(
      `The image of ${width} × ${height} pixels exceeds the limit of ${MAX_IMAGE_SIDE} × ${MAX_IMAGE_SIDE}`,
    );
    this.name = "ImageTooLargeError";
  }
}

/**
 * The image of the bytes, or none when they do not decode. With `targetWidth` the image is resized
 * to that width keeping its aspect ratio (never enlarged when `allowUpscaling` is false).
 */
export async function tryDecodeImage(
  bytes: Uint8Array,
  options: DecodeOptions = {},
): Promise<EquatableImage | undefined> {
  const targetWidth = options.targetWidth ?? null;
  const allowUpscaling = options.allowUpscaling ?? true;
  let key: string;
  try {
    key = decodeKey(allowUpscaling, await xxh3Digest(bytes), targetWidth);
  } catch (error) {
    logger.warning("Failed to decode image", error);
    return undefined;
  }
  const decoded = (cache ??= new LRUCache(DECODE_CACHE_CAPACITY));
  const hit = decoded.get(key);
  if (hit !== undefined) {
    if (!hit.disposed) return hit;
    decoded.remove(key);
  }
  // sharp would render SVG itself; SVG goes only the way below, which reads nothing outside it.
  // The first bytes tell most SVG documents; the decoder's own reading of the format tells the
  // rest (one behind a long prefix).
  let svg = looksLikeSvg(bytes);
  let codecError: unknown = svg ? new Error("SVG documents are rendered, not decoded") : undefined;
  if (!svg)
    try {
      const image = await decodeRaster(bytes, targetWidth, allowUpscaling, key);
      if (image.width <= 0) {
        image.dispose();
        return undefined;
      }
      decoded.set(key, image);
      return image;
    } catch (error) {
      if (error instanceof SvgDocumentFound) svg = true;
      else codecError = error;
    }
  if (svg) {
    try {
      const image = await renderSvg(bytes, targetWidth, key);
      decoded.set(key, image);
      return image;
    } catch (error) {
      logger.warning("Failed to rasterize SVG image", error);
    }
  }
  logger.warning("Failed to decode image", codecError);
  return undefined;
}

function wrap(png: Uint8Array, width: number, height: number, key: string): EquatableImage {
  const held = decodedImageStore().hold(png, "image/png");
  return new EquatableImage(key, held.url, width, height, () => held.release());
}

function isIco(bytes: Uint8Array): boolean {
  return bytes.length >= 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** Refuses an ICO file before decoding when an entry declares more pixels than allowed. */
function checkIcoSizes(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    if (entry + 16 > bytes.length) throw new Error("The ICO directory is truncated");
    const offset = view.getUint32(entry + 12, true);
    let width = bytes[entry] || 256;
    let height = bytes[entry + 1] || 256;
    if (offset + 24 <= bytes.length) {
      if (PNG_SIGNATURE.every((byte, k) => bytes[offset + k] === byte)) {
        width = view.getUint32(offset + 16);
        height = view.getUint32(offset + 20);
      } else if (offset + 12 <= bytes.length) {
        width = Math.abs(view.getInt32(offset + 4, true));
        height = Math.abs(view.getInt32(offset + 8, true)) / 2;
      }
    }
    if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
      throw new ImageTooLargeError(width, height);
    }
  }
}

/** The decoder found an SVG document that the first bytes did not show. */
class SvgDocumentFound extends Error {}

async function decodeRaster(
  bytes: Uint8Array,
  targetWidth: number | null,
  allowUpscaling: boolean,
  key: string,
): Promise<EquatableImage> {
  const { sharp, decodeIco } = await imageLibraries();
  let pipeline: Sharp;
  if (isIco(bytes)) {
    checkIcoSizes(bytes);
    const first = decodeIco(bytes)[0];
    if (first === undefined) throw new Error("The ICO file holds no image");
    pipeline =
      first.type === "png"
        ? sharp(first.data, { limitInputPixels: MAX_IMAGE_PIXELS })
        : sharp(first.data, { raw: { width: first.width, height: first.height, channels: 4 } });
  } else {
    pipeline = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, pages: 1 });
    if ((await pipeline.metadata()).format === "svg") throw new SvgDocumentFound();
  }
  if (targetWidth !== null)
    pipeline = pipeline.resize({ width: targetWidth, withoutEnlargement: !allowUpscaling });
  const { data, info } = await pipeline.png().toBuffer({ resolveWithObject: true });
  return wrap(data, info.width, info.height, key);
}

/** Whether the bytes look like an SVG document (a leading "<?xml" alone is not enough). */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  let text = new TextDecoder("utf-8").decode(bytes.subarray(0, 512)).trimStart();
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  text = text.toLowerCase();
  return text.includes("<svg") || text.includes("<!doctype svg");
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The raster size of an SVG of the intrinsic size (a side ≤ 0 or not finite counts as missing). */
export function svgRasterSize(
  intrinsicWidth: number | null,
  intrinsicHeight: number | null,
  targetWidth: number | null,
): { width: number; height: number } {
  const base = targetWidth ?? DEFAULT_SVG_SIDE;
  const present = (side: number | null) => side !== null && Number.isFinite(side) && side > 0;
  const width = present(intrinsicWidth) ? intrinsicWidth! : base;
  const height = present(intrinsicHeight) ? intrinsicHeight! : base;
  if (targetWidth === null) {
    if (width >= height) {
      return {
        width: DEFAULT_SVG_SIDE,
        height: Math.max(1, roundHalfAway((DEFAULT_SVG_SIDE * height) / width)),
      };
    }
    return {
      width: Math.max(1, roundHalfAway((DEFAULT_SVG_SIDE * width) / height)),
      height: DEFAULT_SVG_SIDE,
    };
  }
  const rasterWidth = Math.max(1, targetWidth);
  return { width: rasterWidth, height: Math.max(1, roundHalfAway((rasterWidth * height) / width)) };
}

/** The SVG text without references to anything outside it: only "#…" and "data:" addresses stay. */
function withoutOutsideReferences(text: string, { parseDocument, isTag, render }: ImageLibraries): string {
  const document = parseDocument(text, { xmlMode: true });
  const visit = (nodes: readonly AnyNode[]) => {
    for (const node of nodes) {
      if (!isTag(node)) continue;
      for (const name of Object.keys(node.attribs)) {
        const lower = name.toLowerCase();
        const value = node.attribs[name]!.trim().toLowerCase();
        if (
          (lower === "href" || lower.endsWith(":href") || lower === "src") &&
          !(value.startsWith("#") || value.startsWith("data:"))
        ) {
          delete node.attribs[name];
        }
      }
      if (node.name.toLowerCase() === "style") node.children = [];
      visit(node.children);
    }
  };
  visit(document.children);
  return render(document, { xmlMode: true });
}

async function renderSvg(
  bytes: Uint8Array,
  targetWidth: number | null,
  key: string,
): Promise<EquatableImage> {
  let source = new TextDecoder("utf-8").decode(bytes).trimStart();
  if (source.startsWith("\uFEFF")) source = source.slice(1);
  const libraries = await imageLibraries();
  const { Resvg, sharp } = libraries;
  const text = withoutOutsideReferences(source, libraries);
  const options = { font: { loadSystemFonts: false }, imageRendering: 0 as const };
  const measured = new Resvg(text, options);
  const size = svgRasterSize(measured.width, measured.height, targetWidth);
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE)
    throw new ImageTooLargeError(size.width, size.height);
  const resvg = new Resvg(text, { ...options, fitTo: { mode: "width", value: size.width } });
  const rendered = resvg.render();
  let png: Uint8Array = rendered.asPng();
  if (rendered.width !== size.width || rendered.height !== size.height) {
    png = await sharp(png).resize({ width: size.width, height: size.height, fit: "fill" }).png().toBuffer();
  }
  return wrap(png, size.width, size.height, key);
}

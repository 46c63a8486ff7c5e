// Pictures from outside addresses (store icons, screenshots, description images) as the view gets
// them: fetched by the app process through the routed HTTP client, so they follow the proxy and Tor
// choice of every other request, checked to be a raster image (by the type declared and by the
// format the decoder finds in the bytes), decoded and drawn anew at the size they are shown at. The
// view only ever loads the blob address this answers, never the outside address itself.
import { family, type Ref } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { logger } from "#utils/logger";
import { sharpLibrary } from "#utils/sharp_library";
import { looksLikeSvg, MAX_IMAGE_PIXELS } from "#features/geckoview/utils/image_helper";

/** The most bytes an outside picture may have. */
export const OUTSIDE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
/** The longer side of a re-encoded picture, whatever size and pixel ratio it is shown at. */
export const OUTSIDE_IMAGE_MAX_SIDE = 2560;
const FETCH_TIMEOUT_MS = 30_000;

/** The raster types an outside picture may declare; SVG and everything else are refused. */
const RASTER_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif"]);
/**
 * The formats the decoder itself must find in the bytes ("heif" holds AVIF): whatever the answer
 * declares or its first bytes suggest, an SVG document (or any other format) is never decoded.
 */
const RASTER_FORMATS = new Set(["png", "jpeg", "gif", "webp", "heif"]);

/** What the view asks for: the address, the logical size it is shown at and the device pixel ratio. */
export type OutsideImageRequest = readonly [url: string, width: number, height: number, pixelRatio: number];

function requestFromJson(json: unknown): OutsideImageRequest {
  if (!Array.isArray(json) || json.length !== 4 || typeof json[0] !== "string")
    throw new BridgeRequestError("An outside image needs an address, a width, a height and a pixel ratio");
  const [url, ...numbers] = json as [string, unknown, unknown, unknown];
  if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n) && n > 0 && n <= 10_000))
    throw new BridgeRequestError("An outside image's size and pixel ratio must be positive numbers");
  const [width, height, pixelRatio] = numbers as [number, number, number];
  return [url, width, height, pixelRatio];
}

/**
 * The pixel size that covers the shown box (no larger than the source), its longer side at most
 * `OUTSIDE_IMAGE_MAX_SIDE`.
 */
export function outsideImagePixelSize(
  source: { readonly width: number; readonly height: number },
  [, width, height, pixelRatio]: OutsideImageRequest,
): { width: number; height: number } {
  let scale = Math.min(
    1,
    Math.max((width * pixelRatio) / source.width, (height * pixelRatio) / source.height),
  );
  const longer = Math.max(source.width, source.height) * scale;
  if (longer > OUTSIDE_IMAGE_MAX_SIDE) scale *= OUTSIDE_IMAGE_MAX_SIDE / longer;
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

class OutsideImageRefused extends Error {}

async function fetchRaster(ref: Ref, url: string): Promise<Uint8Array> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new OutsideImageRefused("not an address");
  }
  if (scheme !== "http:" && scheme !== "https:") throw new OutsideImageRefused(`the scheme ${scheme}`);
  const response = await ref
    .read(routedHttpClientProvider)
    .get(url, { maxBytes: OUTSIDE_IMAGE_MAX_BYTES, timeoutMs: FETCH_TIMEOUT_MS });
  if (response.status < 200 || response.status > 299)
    throw new OutsideImageRefused(`the answer ${response.status}`);
  if (response.contentType === null || !RASTER_TYPES.has(response.contentType))
    throw new OutsideImageRefused(`the type ${response.contentType ?? "(none)"}`);
  const bytes = await response.bytes();
  if (looksLikeSvg(bytes)) throw new OutsideImageRefused("an SVG document");
  return bytes;
}

/**
 * The blob address of the picture at `url`, re-encoded as PNG at the size it is shown at; none when
 * the address, the answer or the bytes are refused (the view shows its fallback then). The blob is
 * held while the view shows it.
 */
export const outsideImageProvider = family(
  "outsideImageProvider",
  async (ref, request: OutsideImageRequest): Promise<string | null> => {
    const [url] = request;
    try {
      const bytes = await fetchRaster(ref, url);
      const library = await sharpLibrary();
      const image = library(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, pages: 1 });
      const meta = await image.metadata().catch(() => {
        throw new OutsideImageRefused("bytes that do not decode");
      });
      if (!RASTER_FORMATS.has(meta.format)) throw new OutsideImageRefused(`the format ${meta.format}`);
      const source = { width: meta.width, height: meta.pageHeight ?? meta.height };
      if (!(source.width > 0 && source.height > 0)) throw new OutsideImageRefused("a picture without a size");
      const size = outsideImagePixelSize(source, request);
      const png = await image.resize(size.width, size.height, { fit: "fill" }).png().toBuffer();
      const held = ref.read(blobStoreProvider).hold(png, "image/png");
      ref.onDispose(held.release);
      return held.url;
    } catch (error) {
      logger.warning(
        `Outside image not shown: ${url}`,
        error instanceof OutsideImageRefused ? error.message : error,
      );
      return null;
    }
  },
  { kind: "future", argFromJson: requestFromJson, describeArg: ([url]) => url },
);

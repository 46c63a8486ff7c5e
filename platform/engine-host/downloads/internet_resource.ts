// A web resource the application asks the engine to copy or share: loaded in a helper page of the
// tab's browser context (its cookies, its proxy route, the given referrer), read from the response
// up to a size limit and never rendered. An image for the clipboard is decoded and re-encoded as
// PNG inside Chromium's sandboxed renderer, not in this process.
import type { BrowserContext, CDPSession } from "playwright-core";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** The largest resource copied or shared: larger bodies (declared or streamed) fail the request. */
export const MAX_RESOURCE_BYTES = 20 * 1024 * 1024;
/** How long the resource may take to arrive in full. */
const FETCH_LIMIT_MS = 30_000;
const READ_BYTES = 64 * 1024;

export interface FetchedResource {
  readonly bytes: Uint8Array;
  /** The response's media type without parameters, lower case; null when it named none. */
  readonly contentType: string | null;
}

interface Paused {
  requestId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** Reads the body of a paused response, up to `limit` bytes; null when it is longer. */
async function readBody(session: CDPSession, requestId: string, limit: number): Promise<Uint8Array | null> {
  const { stream } = await session.send("Fetch.takeResponseBodyAsStream", { requestId });
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for (;;) {
      const read = await session.send("IO.read", { handle: stream, size: READ_BYTES });
      const chunk = Buffer.from(read.data, read.base64Encoded ? "base64" : "utf8");
      total += chunk.length;
      if (total > limit) return null;
      chunks.push(chunk);
      if (read.eof) return new Uint8Array(Buffer.concat(chunks));
    }
  } finally {
    session.send("IO.close", { handle: stream }).catch(() => {});
  }
}

/**
 * Loads `url` in a new page of `context` with `referrer`, and gives the body of its final
 * response (redirects followed). Fails on an error status, a body over `limit` bytes, a network
 * failure or after 30 s. The page never renders the body: its request is aborted once read.
 */
export async function fetchInternetResource(
  context: BrowserContext,
  url: string,
  referrer: string | null,
  limit: number = MAX_RESOURCE_BYTES,
): Promise<FetchedResource> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const fetched = new Promise<FetchedResource>((resolve, reject) => {
      session.on("Fetch.requestPaused", (event: Paused) => {
        const answer = async () => {
          const { requestId } = event;
          const status = event.responseStatusCode;
          if (event.resourceType !== "Document" || status === undefined || event.responseErrorReason) {
            await session.send("Fetch.continueRequest", { requestId });
            return;
          }
          if (status >= 300 && status < 400) {
            await session.send("Fetch.continueRequest", { requestId });
            return;
          }
          const header = (name: string) =>
            event.responseHeaders?.find((h) => h.name.toLowerCase() === name)?.value;
          const abort = () =>
            session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
          if (status >= 400) {
            await abort();
            reject(new Error(`The server answered with status ${status}`));
            return;
          }
          const declared = Number(header("content-length") ?? Number.NaN);
          const bytes = declared > limit ? null : await readBody(session, requestId, limit);
          await abort();
          if (bytes === null) {
            reject(new Error(`The resource is larger than ${limit} bytes`));
            return;
          }
          const type = header("content-type")?.split(";")[0]?.trim().toLowerCase() || null;
          resolve({ bytes, contentType: type });
        };
        answer().catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      });
    });
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Response" }] });
    const loading = page.goto(url, { referer: referrer ?? undefined, waitUntil: "commit" }).then(
      () => null,
      (error: unknown) => errorMessageOf(error),
    );
    const failed = loading.then(async (message) => {
      // A load that ends before the body was read failed on its own (the abort comes after it).
      await new Promise((resolve) => setTimeout(resolve, 1000).unref());
      throw new Error(message ?? "The address answered without a body");
    });
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("The resource did not arrive in time")), FETCH_LIMIT_MS);
      timer.unref();
    });
    return await Promise.race([fetched, failed, late]);
  } finally {
    clearTimeout(timer);
    await session.detach().catch(() => {});
    await page.close({ runBeforeUnload: false }).catch(() => {});
  }
}

// Raster formats Chromium decodes as images; anything else (SVG, HTML, scripts) is refused.
const IMAGE_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WebP
  [null, null, null, null, 0x66, 0x74, 0x79, 0x70], // AVIF and other ISO media files
  [0x42, 0x4d], // BMP
];

/** Whether the bytes begin as a raster image Chromium decodes. */
export function isRasterImage(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length &&
      signature.every((byte, index) => byte === null || bytes[index] === byte),
  );
}

// Runs in a blank page: decodes the image (base64) and encodes it again as PNG (base64).
const PNG_SCRIPT = `async (data) => {
  const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([raw]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  let text = "";
  for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(text);
}`;

/**
 * The image as PNG, decoded and encoded by Chromium in a blank page of `context`. Fails for
 * bytes that are no raster image or that Chromium cannot decode.
 */
export async function imageAsPng(context: BrowserContext, bytes: Uint8Array): Promise<Uint8Array> {
  if (!isRasterImage(bytes)) throw new Error("The resource is not an image");
  const page = await context.newPage();
  try {
    const base64 = await page.evaluate(
      `(${PNG_SCRIPT})(${JSON.stringify(Buffer.from(bytes).toString("base64"))})`,
    );
    if (typeof base64 !== "string") throw new Error("No image came back");
    return new Uint8Array(Buffer.from(base64, "base64"));
  } catch (error) {
    throw new Error(`The image could not be decoded: ${errorMessageOf(error).split("\n")[0]}`);
  } finally {
    await page.close({ runBeforeUnload: false }).catch(() => {});
  }
}

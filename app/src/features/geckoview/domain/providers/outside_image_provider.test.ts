// Outside pictures through the app process: only raster answers of http(s) addresses within 5 MiB
// that decode are served, re-encoded as PNG at the shown size; everything else gives none, and a
// blocked route opens no connection.
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BlockedAppRouting, DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { ProviderContainer } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { BlobStore } from "#core/view_server/blob_store";
import {
  OUTSIDE_IMAGE_MAX_BYTES,
  outsideImagePixelSize,
  outsideImageProvider,
  type OutsideImageRequest,
} from "./outside_image_provider";

let server: Server;
let base: string;
/**
 * The path of each request the server has received, in order. The list is not cleared between
 * tests, so they compare its length before and after a load.
 */
const requested: string[] = [];
let png: Buffer;
let wide: Buffer;

beforeAll(async () => {
  png = await sharp({ create: { width: 200, height: 100, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();
  wide = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: "#cc3366" } })
    .jpeg()
    .toBuffer();
  // Content type and body by path; a path absent here is answered with 404. The parameter after
  // `image/png` on the first entry must not keep that picture from being served, and `/huge.png`
  // is a single byte over the limit.
  const answers: Record<string, [string, Uint8Array]> = {
    "/icon.png": ["image/png; charset=binary", png],
    "/wide.jpg": ["image/jpeg", wide],
    "/icon.svg": ["image/svg+xml", new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>")],
    "/svg-as-png": ["image/png", new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>")],
    // SVG documents whose "<svg" comes only after a long prefix, under raster types.
    "/svg-after-comment.png": [
      "image/png",
      new TextEncoder().encode(
        `<?xml version="1.0"?><!-- ${"x".repeat(600)} --><svg xmlns='http://www.w3.org/2000/svg' width='20' height='20'><rect width='20' height='20'/></svg>`,
      ),
    ],
    "/svg-after-spaces.webp": [
      "image/webp",
      new TextEncoder().encode(
        `${" ".repeat(700)}<svg xmlns='http://www.w3.org/2000/svg' width='20' height='20'><rect width='20' height='20'/></svg>`,
      ),
    ],
    "/page": ["text/html", new TextEncoder().encode("<html></html>")],
    "/garbage.png": ["image/png", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])],
    "/huge.png": ["image/png", new Uint8Array(OUTSIDE_IMAGE_MAX_BYTES + 1)],
  };
  server = createServer((request, response) => {
    requested.push(request.url!);
    const answer = answers[request.url!];
    if (!answer) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": answer[0] }).end(answer[1]);
  });
  // Port 0 lets the system pick a free port. `address()` can name it only once the server is
  // listening, so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept open for reuse could hold `close` back, so they are ended first. The optional
  // calls cover a setup that failed before the server was created.
  server?.closeAllConnections();
  server?.close();
});

let container: ProviderContainer;
afterEach(() => container.dispose());

/**
 * Gives the calling test its own container and blob store. Only the routing decision is
 * substituted; the HTTP client is the real one, so a load on the direct route reaches the local
 * server.
 */
function graph(blocked = false) {
  const blobs = new BlobStore();
  const routing = blocked ? new BlockedAppRouting("Tor is not connected") : DirectAppRouting.instance;
  container = new ProviderContainer({
    overrides: [
      blobStoreProvider.overrideWithValue(blobs),
      routedHttpClientProvider.overrideWithValue(new RoutedHttpClient(async () => routing)),
    ],
  });
  return { blobs };
}

async function load(request: OutsideImageRequest): Promise<string | null> {
  // The listener keeps the provider alive after the read; without it the blob could be released
  // before the test looks it up.
  container.listen(outsideImageProvider(request), () => {});
  return container.read(outsideImageProvider(request).future);
}

describe("outside images", () => {
  it("serves a raster picture re-encoded as PNG to cover the shown box at the pixel ratio", async () => {
    const { blobs } = graph();
    // The box of 40 by 40 at ratio 2 is 80 by 80 pixels. The source of 200 by 100 needs a scale of
    // 0.4 for the width and 0.8 for the height; covering takes the larger, which gives 160 by 80.
    const address = await load([`${base}/icon.png`, 40, 40, 2]);
    expect(address).toMatch(/^\/blob\/[0-9a-f]{64}$/);
    const blob = blobs.get(address!.slice("/blob/".length))!;
    expect(blob.contentType).toBe("image/png");
    const meta = await sharp(blob.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 160, 80]);
  });

  it("keeps the longer side at 2,560 pixels and never enlarges", () => {
    // The box is 1,200 pixels a side, so the scales are 0.3 and 1.2; the larger is held to 1. The
    // longer side is then still 4,000, so the scale drops to 2,560 / 4,000 = 0.64.
    expect(outsideImagePixelSize({ width: 4000, height: 1000 }, ["", 400, 400, 3])).toEqual({
      width: 2560,
      height: 640,
    });
    // Covering 80 pixels would take a scale of 2.5, which is held to 1, so the source size stays.
    expect(outsideImagePixelSize({ width: 32, height: 32 }, ["", 40, 40, 2])).toEqual({
      width: 32,
      height: 32,
    });
  });

  // The last value tells whether the request must reach the server. The `data:` address is refused
  // by its scheme before the client is asked; the other cases are refused only once the answer is
  // there, after exactly one request.
  it.each([
    ["an address that is not http or https", "data:image/png;base64,AAAA", false],
    ["an SVG answer", "/icon.svg", true],
    ["SVG bytes declared as PNG", "/svg-as-png", true],
    ["SVG bytes behind a long comment, declared as PNG", "/svg-after-comment.png", true],
    ["SVG bytes behind white space, declared as WebP", "/svg-after-spaces.webp", true],
    ["another content type", "/page", true],
    ["bytes that do not decode", "/garbage.png", true],
    ["an answer over 5 MiB", "/huge.png", true],
    ["a missing picture", "/none.png", true],
  ])("gives none for %s", async (_case, path, fetched) => {
    graph();
    const before = requested.length;
    const url = path.startsWith("/") ? `${base}${path}` : path;
    expect(await load([url, 40, 40, 1])).toBeNull();
    expect(requested.length - before).toBe(fetched ? 1 : 0);
  });

  it("opens no connection on a blocked route", async () => {
    graph(true);
    const before = requested.length;
    // The direct route serves this same picture, so the missing result here comes from the route
    // alone.
    expect(await load([`${base}/icon.png`, 40, 40, 1])).toBeNull();
    expect(requested.length).toBe(before);
  });

  it("releases the picture when the view stops showing it", async () => {
    const { blobs } = graph();
    const request: OutsideImageRequest = [`${base}/wide.jpg`, 100, 100, 1];
    const listening = container.listen(outsideImageProvider(request), () => {});
    const address = await container.read(outsideImageProvider(request).future);
    expect(blobs.get(address!.slice("/blob/".length))).toBeDefined();
    listening.close();
    // Disposal does not have to happen within `close` itself. Waiting for a timer turn lets it
    // run, and with it the release registered through `onDispose`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(blobs.get(address!.slice("/blob/".length))).toBeUndefined();
  });
});

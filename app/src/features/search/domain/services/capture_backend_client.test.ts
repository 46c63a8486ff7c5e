// The capture request and the artifact download against the loopback backend stand-in, which checks
// each capture's Privacy Pass token with its issuer and each download's Bearer token.
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendEndpoints } from "dunmarsh/backend_endpoints";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { RoutedSearchRequestClient } from "#features/search_backend/domain/providers/search_backend_providers";
import { SearchBackendStandIn } from "#features/search_backend/domain/services/search_backend_stand_in";
import { Uri } from "#utils/uri";
import {
  CaptureArtifactDownloadException,
  CaptureArtifactReceipt,
  CaptureDimensions,
  captureContentTypeForExtension,
  captureDimensionsFor,
  captureFileExtension,
  MalformedCaptureReceipt,
  OneShotCaptureException,
} from "../../data/models/capture_artifacts";
import { captureDimensionsOfWindow } from "../providers/capture_backend_providers";
import { CaptureArtifactDownloader, OneShotCaptureClient } from "./capture_backend_client";

let backend: SearchBackendStandIn;
let http: RoutedHttpClient;
let dir: string;

beforeEach(async () => {
  backend = await SearchBackendStandIn.start("search.partner.test");
  http = new RoutedHttpClient(async () => DirectAppRouting.instance, { headersTimeout: 0, bodyTimeout: 0 });
  dir = await mkdtemp(join(tmpdir(), "capture-client-"));
});
afterEach(async () => {
  http.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

const endpoints = () => BackendEndpoints.fromOrigin(backend.origin);
const client = () => new OneShotCaptureClient(endpoints(), new RoutedSearchRequestClient(http));
const storage = () => join(dir, "web_search_captures", "profile");
const downloader = (limits?: { timeoutMs: number; maxBytes: number }) =>
  new CaptureArtifactDownloader(endpoints(), http, storage(), limits);
const page = new TextEncoder().encode("<!doctype html><title>Saved</title><p>" + "x".repeat(5000));
const dims = new CaptureDimensions({ colorScheme: "dark" });

function receipt(overrides: Record<string, unknown> = {}): CaptureArtifactReceipt {
  return CaptureArtifactReceipt.fromJson({
    captureId: "cap1",
    url: "https://example.test/a",
    method: "singlefile",
    variant: "balanced",
    contentType: "text/html",
    byteLength: page.byteLength,
    downloadToken: "dl-cap1",
    ...overrides,
  });
}

describe("capture dimensions and formats", () => {
  it("rounds the physical size by the ratio, halves away from zero, and writes only set keys", () => {
    const dims = captureDimensionsFor({
      physicalWidth: 1081,
      physicalHeight: 1830,
      devicePixelRatio: 2,
      dark: true,
    });
    expect(JSON.stringify(dims.toJson())).toBe(
      '{"width":541,"height":915,"screenWidth":541,"screenHeight":915,"dpi":2,"mobile":true,"colorScheme":"dark"}',
    );
    for (const zero of [
      { physicalWidth: 0, physicalHeight: 900, devicePixelRatio: 2, dark: false },
      { physicalWidth: 400, physicalHeight: 900, devicePixelRatio: 0, dark: false },
    ]) {
      expect(captureDimensionsFor(zero).toJson()).toEqual({ mobile: true, colorScheme: "light" });
    }
    expect(
      dims.equals(
        captureDimensionsFor({ physicalWidth: 1082, physicalHeight: 1830, devicePixelRatio: 2, dark: true }),
      ),
    ).toBe(true);
    expect(
      dims.equals(
        captureDimensionsFor({ physicalWidth: 1081, physicalHeight: 1830, devicePixelRatio: 2, dark: false }),
      ),
    ).toBe(false);
  });

  it("takes the view's reported window: logical size × ratio, and its dark flag", () => {
    const insets = { top: 0, right: 0, bottom: 0, left: 0 };
    const window = {
      width: 540.5,
      height: 915,
      devicePixelRatio: 2,
      padding: insets,
      viewInsets: insets,
      displayFeatures: [],
    };
    expect(captureDimensionsOfWindow({ ...window, dark: true }).toJson()).toMatchObject({
      width: 541,
      dpi: 2,
      colorScheme: "dark",
    });
    expect(captureDimensionsOfWindow(window).colorScheme).toBe("light");
    expect(captureDimensionsOfWindow(null).toJson()).toEqual({ mobile: true, colorScheme: "light" });
  });

  it("maps content types to extensions and back", () => {
    expect(
      ["TEXT/HTML; charset=UTF-8", "application/pdf", "image/png", "image/jpeg", "image/webp"].map(
        captureFileExtension,
      ),
    ).toEqual([".html", ".pdf", ".png", ".jpg", null]);
    expect([".jpeg", ".HTML", ".jpg", ".pdf", ".webp"].map(captureContentTypeForExtension)).toEqual([
      "image/jpeg",
      "text/html; charset=utf-8",
      "image/jpeg",
      "application/pdf",
      null,
    ]);
  });

  it("reads a receipt and writes its keys in order, and refuses malformed ones", () => {
    const read = receipt({ finalUrl: "https://example.test/b|c", byteLength: 12.9 });
    expect(Object.keys(read.toJson())).toEqual([
      "captureId",
      "url",
      "finalUrl",
      "method",
      "variant",
      "contentType",
      "filename",
      "byteLength",
      "downloadToken",
    ]);
    expect(read.byteLength).toBe(12);
    expect(read.finalUrl?.toString()).toBe("https://example.test/b%7Cc");
    expect(receipt({ finalUrl: "" }).finalUrl).toBeNull();
    expect(read.equals(receipt({ finalUrl: "https://example.test/b|c", byteLength: 12 }))).toBe(true);
    for (const bad of [
      { captureId: undefined },
      { captureId: "../etc" },
      { captureId: "a.b" },
      { url: "not a url" },
      { url: 5 },
      { byteLength: "12" },
      { downloadToken: null },
    ]) {
      expect(() => receipt(bad), JSON.stringify(bad)).toThrow(MalformedCaptureReceipt);
    }
  });

  it("writes the exceptions' text forms", () => {
    expect(String(new OneShotCaptureException(200, "protocol_error", "Unparseable response (200)"))).toBe(
      "OneShotCaptureException(status=200, code=protocol_error): Unparseable response (200)",
    );
    expect(String(new CaptureArtifactDownloadException("capture artifact download failed", 404))).toBe(
      "CaptureArtifactDownloadException: capture artifact download failed (status 404)",
    );
    // Described for the capture's screen without the class name, the status kept when there is one.
    expect(new CaptureArtifactDownloadException("capture artifact download failed", 401).describe()).toBe(
      "capture artifact download failed (status 401)",
    );
    expect(
      new CaptureArtifactDownloadException("unsupported capture content type: text/plain").describe(),
    ).toBe("unsupported capture content type: text/plain");
  });
});

describe("OneShotCaptureClient.capture", () => {
  it("posts the address, dimensions and token and reads the receipt and icon", async () => {
    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html" });
    backend.faviconBytes = new Uint8Array([1, 2, 3]);
    const token = await backend.mintToken();
    const result = await client().capture(Uri.parse("https://example.test/a"), dims, token);
    expect(result.receipt.captureId).toBe("cap1");
    expect(result.receipt.url.toString()).toBe("https://example.test/a");
    expect([...result.faviconBytes!]).toEqual([1, 2, 3]);
    const sent = backend.received.at(-1)!;
    expect(sent.path).toBe("/search/capture");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers["x-privacypass-token"]).toBe(Buffer.from(token).toString("base64"));
    expect(sent.body).toBe(
      '{"url":"https://example.test/a","method":"singlefile","preset":"balanced","mobile":true,"colorScheme":"dark"}',
    );
    // The same token again is refused by the issuer.
    await expect(client().capture(Uri.parse("https://example.test/a"), dims, token)).rejects.toMatchObject({
      status: 401,
      code: "invalid_token",
    });
  });

  it.each([
    [
      { status: 200, body: "<html>oops</html>", contentType: "text/html" },
      200,
      "protocol_error",
      "Unparseable response (200)",
    ],
    [{ status: 502, body: "[1]" }, 502, "protocol_error", "Unparseable response (502)"],
    [{ status: 500, body: "{}" }, 500, "capture_failed", "Unknown error"],
    [
      { status: 400, body: '{"code":"invalid_url","message":"bad address"}' },
      400,
      "invalid_url",
      "bad address",
    ],
  ])("turns the answer %j into a OneShotCaptureException", async (answer, status, code, message) => {
    backend.captureScript.push(answer);
    const error = await client()
      .capture(Uri.parse("https://example.test/a"), dims, new Uint8Array([9]))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OneShotCaptureException);
    expect(error).toMatchObject({ status, code, message });
  });

  it("fails a 200 with a malformed receipt, not as a OneShotCaptureException", async () => {
    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html", receiptCaptureId: "../../x" });
    const error = await client()
      .capture(Uri.parse("https://example.test/a"), dims, await backend.mintToken())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedCaptureReceipt);
  });
});

describe("CaptureArtifactDownloader.download", () => {
  it("streams the artifact into place with the Bearer token, then reuses it with no request", async () => {
    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html" });
    const path = await downloader().download(receipt());
    expect(path).toBe(join(storage(), "cap1.html"));
    expect(new Uint8Array(await readFile(path))).toEqual(page);
    expect(await readdir(storage())).toEqual(["cap1.html"]);
    const before = backend.received.length;
    expect(await downloader().download(receipt())).toBe(path);
    expect(backend.received.length).toBe(before);
  });

  it("refuses an unsupported type before any request", async () => {
    await expect(downloader().download(receipt({ contentType: "image/webp" }))).rejects.toThrow(
      "unsupported capture content type: image/webp",
    );
    expect(backend.received).toEqual([]);
  });

  it("fails on a wrong status, a cut-off body, a time-out and an oversized body, leaving no file", async () => {
    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html", downloadToken: "other" });
    const refused = await downloader()
      .download(receipt())
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CaptureArtifactDownloadException);
    expect(refused).toMatchObject({ status: 401, message: "capture artifact download failed" });

    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html", mode: "cut" });
    await expect(downloader().download(receipt())).rejects.toThrow();
    expect(await readdir(storage())).toEqual([]);

    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html", mode: "slow" });
    await expect(downloader({ timeoutMs: 250, maxBytes: 1 << 20 }).download(receipt())).rejects.toThrow(
      /timed out/,
    );
    expect(await readdir(storage())).toEqual([]);

    backend.artifacts.set("cap1", { bytes: page, contentType: "text/html" });
    await expect(downloader({ timeoutMs: 5000, maxBytes: 1000 }).download(receipt())).rejects.toThrow(
      /exceeds 1000 bytes/,
    );
    expect(await readdir(storage())).toEqual([]);
  });

  it("percent-encodes the capture id as one path segment", async () => {
    await mkdir(storage(), { recursive: true });
    backend.artifacts.set("cap_1-A", { bytes: page, contentType: "image/png" });
    await downloader().download(
      receipt({ captureId: "cap_1-A", contentType: "image/png", downloadToken: "dl-cap_1-A" }),
    );
    expect(backend.received.at(-1)!.path).toBe("/search/captures/cap_1-A");
  });
});

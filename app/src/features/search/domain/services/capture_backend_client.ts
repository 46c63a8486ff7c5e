// The two requests of a page capture to the search backend: the capture itself, paid with one
// Privacy Pass token, and the download of the captured file into the profile's capture directory,
// where the loopback capture server finds it.
import { constants } from "node:fs";
import { mkdir, open, rename, stat, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import type { BackendEndpoints } from "dunmarsh/backend_endpoints";
import type { SearchRequestClient } from "dunmarsh/request_client";
import type { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import type { Uri } from "#utils/uri";
import {
  CaptureArtifactDownloadException,
  CaptureArtifactReceipt,
  type CaptureDimensions,
  captureFileExtension,
  OneShotCaptureException,
  OneShotCaptureResult,
} from "../../data/models/capture_artifacts";

export class OneShotCaptureClient {
  constructor(
    readonly endpoints: BackendEndpoints,
    readonly http: SearchRequestClient,
  ) {}

  /** Asks the backend to capture `url`; throws `OneShotCaptureException` for its error answers. */
  async capture(url: Uri, dimensions: CaptureDimensions, token: Uint8Array): Promise<OneShotCaptureResult> {
    const body = JSON.stringify({
      url: url.toString(),
      method: "singlefile",
      preset: "balanced",
      ...dimensions.toJson(),
    });
    const response = await this.http.send({
      method: "POST",
      url: this.endpoints.oneShotCapture,
      headers: {
        "content-type": "application/json",
        "x-privacypass-token": Buffer.from(token).toString("base64"),
      },
      body,
    });
    let json: unknown;
    try {
      json = JSON.parse(response.text);
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json)) {
      throw new OneShotCaptureException(
        response.status,
        "protocol_error",
        `Unparseable response (${response.status})`,
      );
    }
    if (response.status !== 200) {
      const code = json.code;
      const message = json.message;
      throw new OneShotCaptureException(
        response.status,
        code === undefined || code === null ? "capture_failed" : String(code),
        message === undefined || message === null ? "Unknown error" : String(message),
      );
    }
    const { favicon, ...rest } = json;
    const receipt = CaptureArtifactReceipt.fromJson(rest);
    return new OneShotCaptureResult(receipt, faviconBytes(favicon));
  }
}

function faviconBytes(favicon: unknown): Uint8Array | null {
  if (!isJsonObject(favicon)) return null;
  const { authority, bytes } = favicon;
  if (authority !== undefined && typeof authority !== "string")
    throw new TypeError('"favicon.authority" must be a text');
  if (bytes === undefined) return null;
  if (typeof bytes !== "string") throw new TypeError('"favicon.bytes" must be a text');
  return new Uint8Array(Buffer.from(bytes, "base64"));
}

/** Waiting for the download's status and headers, and for the whole copy, each ends after 60 s. */
export const CAPTURE_DOWNLOAD_TIMEOUT_MS = 60_000;
/** An artifact larger than this fails the download. */
export const CAPTURE_ARTIFACT_MAX_BYTES = 256 * 1024 * 1024;

export class CaptureArtifactDownloader {
  constructor(
    readonly endpoints: BackendEndpoints,
    readonly http: RoutedHttpClient,
    readonly storageDirectory: string,
    readonly limits: { timeoutMs: number; maxBytes: number } = {
      timeoutMs: CAPTURE_DOWNLOAD_TIMEOUT_MS,
      maxBytes: CAPTURE_ARTIFACT_MAX_BYTES,
    },
  ) {}

  /** The artifact file of a capture id with this extension. */
  artifactPath(captureId: string, extension: string): string {
    return join(this.storageDirectory, captureId + extension);
  }

  /** Saves the receipt's artifact and gives its path; an artifact already there is reused. */
  async download(receipt: CaptureArtifactReceipt): Promise<string> {
    await mkdir(this.storageDirectory, { recursive: true, mode: 0o700 });
    const extension = captureFileExtension(receipt.contentType);
    if (extension === null) {
      throw new CaptureArtifactDownloadException(`unsupported capture content type: ${receipt.contentType}`);
    }
    const target = this.artifactPath(receipt.captureId, extension);
    if (await isFile(target)) return target;

    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error("capture artifact download timed out")),
      this.limits.timeoutMs,
    );
    try {
      const response = await this.http.send(this.endpoints.captureDownload(receipt.captureId), {
        method: "GET",
        headers: { authorization: `Bearer ${receipt.downloadToken}` },
        signal: abort.signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new CaptureArtifactDownloadException("capture artifact download failed", response.status);
      }
      const part = `${target}.${randomBytes(6).toString("hex")}.part`;
      const file = await open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
      try {
        let written = 0;
        if (response.body) {
          for await (const chunk of response.body) {
            const bytes = chunk as Uint8Array;
            written += bytes.byteLength;
            if (written > this.limits.maxBytes) {
              throw new CaptureArtifactDownloadException(
                `capture artifact exceeds ${this.limits.maxBytes} bytes`,
              );
            }
            await file.write(bytes);
          }
        }
        await file.sync();
        await file.close();
        await rename(part, target);
      } catch (error) {
        await file.close().catch(() => undefined);
        await unlink(part).catch(() => undefined);
        if (abort.signal.aborted) throw abort.signal.reason;
        throw error;
      }
      return target;
    } catch (error) {
      if (
        abort.signal.aborted &&
        error !== abort.signal.reason &&
        !(error instanceof CaptureArtifactDownloadException)
      )
        throw abort.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

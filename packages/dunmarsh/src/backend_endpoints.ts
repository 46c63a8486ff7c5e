// Where the search backend's requests go: one origin, and each endpoint as that origin with its
// own path. Pure module.
import { ArgumentError } from "@ostrakon/base/common/errors";

export class BackendEndpoints {
  private constructor(readonly origin: URL) {}

  /** The endpoints of an "https" or "http" origin; any other scheme is an argument error. */
  static fromOrigin(origin: URL | string): BackendEndpoints {
    const url = new URL(origin.toString());
    const scheme = url.protocol.replace(/:$/, "");
    if (scheme !== "https" && scheme !== "http")
      throw new ArgumentError("origin.scheme", "must be https or http", scheme);
    return new BackendEndpoints(new URL(`${url.protocol}//${url.host}`));
  }

  #at(path: string): URL {
    const url = new URL(this.origin);
    url.pathname = path;
    return url;
  }

  get publicKey(): URL {
    return this.#at("/pp/public-key");
  }

  get tokenIssuance(): URL {
    return this.#at("/pp/gettokens");
  }

  get oneShotCapture(): URL {
    return this.#at("/search/capture");
  }

  captureDownload(captureId: string): URL {
    return this.#at(`/search/captures/${encodeURIComponent(captureId)}`);
  }

  equals(other: unknown): boolean {
    return other instanceof BackendEndpoints && other.origin.href === this.origin.href;
  }

  toString(): string {
    return `BackendEndpoints(${this.origin.origin})`;
  }
}

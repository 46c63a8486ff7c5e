// The platform's content-to-file service ("ostrakonapp.platform/content_uri"). A content address
// stands for a document that another app's provider serves; the stand-in serves the documents that
// tests register, each with its bytes and MIME type. "toFile" copies one into the application's
// private temporary folder under a name made here (a random id and the extension of the
// document's type): a provider's own display name never becomes a file name.
import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { extname, join } from "node:path/posix";
import type * as MimeTypes from "mime-types";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

// mime-types parses its whole table of types when it loads: it loads at the first lookup.
const mimeTypes = requiredOnFirstUse<typeof MimeTypes>(import.meta.url, "mime-types");

export const CONTENT_URI_CHANNEL = "ostrakonapp.platform/content_uri";

export interface ContentDocument {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export class ContentUriStandIn {
  readonly #channel: MethodChannel;
  readonly #dir: string;
  readonly #documents = new Map<string, ContentDocument>();

  /** `dir` is the private temporary folder the copies go to (made with mode 0700). */
  constructor(messenger: BinaryMessenger, dir: string) {
    this.#dir = dir;
    this.#channel = new MethodChannel(CONTENT_URI_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== "toFile") throw new MissingMethodError(call.method);
      if (typeof call.args !== "string") throw new TypeError("toFile takes a content address");
      return this.#toFile(call.args);
    });
  }

  /** Serves `document` at the content address `uri`. */
  register(uri: string, document: ContentDocument): void {
    this.#documents.set(uri, document);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  /**
   * The document at `uri`; an address that had an extension added for its type still names the
   * document it was made from.
   */
  #documentAt(uri: string): ContentDocument | undefined {
    const exact = this.#documents.get(uri);
    if (exact !== undefined) return exact;
    const added = extname(uri);
    return added === "" ? undefined : this.#documents.get(uri.slice(0, -added.length));
  }

  async #toFile(uri: string): Promise<string> {
    if (!uri.startsWith("content:"))
      throw new ChannelException("not-content", `Not a content address: ${uri}`);
    const document = this.#documentAt(uri);
    if (document === undefined) throw new ChannelException("not-found", `No document at ${uri}`);
    await mkdir(this.#dir, { recursive: true, mode: 0o700 });
    const suffix = mimeTypes().extension(document.mimeType);
    const path = join(this.#dir, suffix === false ? randomUUID() : `${randomUUID()}.${suffix}`);
    await writeFile(path, document.bytes, { mode: 0o600, flag: "wx" });
    return path;
  }
}

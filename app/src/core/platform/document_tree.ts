// The platform's document trees (folders the user picked, with a persisted read and write grant) on
// the method channel "ostrakonapp.platform/document_tree". The application addresses documents only
// by their URIs; each operation is one asynchronous request to the platform.
import {
  type BinaryMessenger,
  type ChannelValue,
  getDefaultBinaryMessenger,
  MethodChannel,
} from "tessellink";

export const DOCUMENT_TREE_CHANNEL = "ostrakonapp.platform/document_tree";

/** One document of a tree listing. */
export interface DocumentEntry {
  readonly name: string;
  readonly uri: string;
  readonly isDirectory: boolean;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

/** The document-tree operations that maintenance and export use. */
export interface DocumentTreeAccess {
  /** True only while a persisted grant with the asked rights holds for the tree. */
  hasPersistedPermission(treeUri: string, read: boolean, write: boolean): Promise<boolean>;
  /** Copies a local file into the tree under `name` and returns the new document's URI. */
  pasteLocalFile(args: {
    sourcePath: string;
    treeUri: string;
    name: string;
    mimeType: string;
    overwrite: boolean;
    append: boolean;
  }): Promise<string>;
  /** The document's length in bytes, or null when there is no such document. */
  stat(uri: string): Promise<number | null>;
  /** Renames the document; returns the renamed document's URI. */
  rename(uri: string, newName: string): Promise<string>;
  /** Deletes the document; true when it was deleted. */
  delete(uri: string): Promise<boolean>;
  /** The tree's direct children, in the platform's order. */
  listFiles(treeUri: string): Promise<DocumentEntry[]>;
}

function args(entries: Record<string, ChannelValue>): Map<ChannelValue, ChannelValue> {
  return new Map<ChannelValue, ChannelValue>(Object.entries(entries));
}

/** A document written from bytes: into which tree, under which name and type, and whether it replaces one. */
export interface WriteDocumentRequest {
  readonly treeUri: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly overwrite: boolean;
}

/** `DocumentTreeAccess` over the platform channel. */
export class PlatformDocumentTreeAccess implements DocumentTreeAccess {
  readonly #channel: MethodChannel;

  constructor(messenger: BinaryMessenger = getDefaultBinaryMessenger()) {
    this.#channel = new MethodChannel(DOCUMENT_TREE_CHANNEL, messenger);
  }

  /**
   * Lets the user pick a folder with write access and a persisted grant; the picked tree's URI, or
   * null when the picker was cancelled.
   */
  async pickDirectory(): Promise<string | null> {
    const picked = await this.#channel.invokeMethod("pickDirectory", args({}));
    return typeof picked === "string" && picked !== "" ? picked : null;
  }

  async hasPersistedPermission(treeUri: string, read: boolean, write: boolean): Promise<boolean> {
    return (
      (await this.#channel.invokeMethod("hasPersistedPermission", args({ treeUri, read, write }))) === true
    );
  }

  /** The document's name, or null when there is no such document. */
  async documentName(uri: string): Promise<string | null> {
    const name = await this.#channel.invokeMethod("getDocumentName", args({ uri }));
    return typeof name === "string" ? name : null;
  }

  async pasteLocalFile(request: Parameters<DocumentTreeAccess["pasteLocalFile"]>[0]): Promise<string> {
    const uri = await this.#channel.invokeMethod("pasteLocalFile", args({ ...request }));
    if (typeof uri !== "string") throw new TypeError("The platform answered a paste without a document URI");
    return uri;
  }

  /** Writes the bytes as a document in the tree; returns the new document's URI. */
  async writeDocument(request: WriteDocumentRequest): Promise<string> {
    const uri = await this.#channel.invokeMethod("writeDocument", args({ ...request }));
    if (typeof uri !== "string") throw new TypeError("The platform answered a write without a document URI");
    return uri;
  }

  /** Whether the tree's folder still exists as a directory (its grant is needed to ask). */
  async treeExists(treeUri: string): Promise<boolean> {
    return (await this.#channel.invokeMethod("treeExists", args({ treeUri }))) === true;
  }

  async stat(uri: string): Promise<number | null> {
    const length = await this.#channel.invokeMethod("stat", args({ uri, isDirectory: false }));
    return typeof length === "number" ? length : null;
  }

  async rename(uri: string, newName: string): Promise<string> {
    const renamed = await this.#channel.invokeMethod("rename", args({ uri, isDirectory: false, newName }));
    if (typeof renamed !== "string")
      throw new TypeError("The platform answered a rename without a document URI");
    return renamed;
  }

  async listFiles(treeUri: string): Promise<DocumentEntry[]> {
    const rows = await this.#channel.invokeMethod("listFiles", args({ treeUri }));
    if (!Array.isArray(rows)) return [];
    return rows.flatMap((row) => {
      if (!(row instanceof Map)) return [];
      const name = row.get("name");
      const uri = row.get("uri");
      if (typeof name !== "string" || typeof uri !== "string") return [];
      const modified = row.get("lastModified");
      return [
        {
          name,
          uri,
          isDirectory: row.get("isDirectory") === true,
          lastModified: typeof modified === "number" ? modified : Number(modified ?? 0),
        },
      ];
    });
  }

  async delete(uri: string): Promise<boolean> {
    const deleted = await this.#channel.invokeMethod("delete", args({ uri, isDirectory: false }));
    if (deleted !== true) throw new Error(`The platform did not delete ${uri}`);
    return true;
  }
}

// The native side's document trees on "ostrakonapp.platform/document_tree", in the URI form of the
// platform's external storage provider rooted at the documents directory as "primary:":
//   tree      content://com.android.externalstorage.documents/tree/primary%3ABackups
//   document  <tree>/document/primary%3ABackups%2F<name>
//
// Methods (arguments in a map):
// - "pickDirectory" {} → the picked tree's URI with a persisted read and write grant, or null when
//   the user cancels. Answers scripted by tests come first (`scriptPicks`; a pick inside a tree is
//   answered in the document form inside that tree, as some providers answer); otherwise the user picks
//   one of the folders below the documents directory, or names a new one, through system dialogs.
// - "hasPersistedPermission" { treeUri, read, write } → whether the grant still holds.
// - "listFiles" { treeUri } → [{ name, uri, isDirectory, lastModified (ms) }] of its direct children.
// - "getDocumentName" { uri } → the document's name (a tree's: its folder's), or null when it does not exist.
// - "pasteLocalFile" { sourcePath, treeUri, name, mimeType, overwrite, append } → the document's URI.
// - "writeDocument" { treeUri, name, mimeType, bytes, overwrite } → the URI of a document written
//   from the bytes, replacing one of that name when `overwrite`, else under the first free
//   "name (n)".
// - "treeExists" { treeUri } → whether the tree's folder still exists as a directory.
// - "stat" { uri } → the document's length, or null when there is no such file.
// - "rename" { uri, newName } → the renamed document's URI; a taken name gives "name (n)".
// - "delete" { uri } → true.
// Grants are kept in "document_tree/grants.json" below the native state directory, written through
// the durable replace; tests revoke them with `revoke`. Every operation but the check needs the
// tree's grant ("permission-denied"). Names are made safe with "_" and never leave their tree; a
// URI or local path that resolves outside its root after following links is refused with
// "path-not-allowed". No document's bytes are logged.
import { appendFile, mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, extname, join, relative, sep } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import {
  SYSTEM_DIALOG_CHANNEL,
  showSystemDialog,
} from "../device_authentication/device_authentication_stand_in";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { copyFileDurably, readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { ConfinedPaths } from "../profile_arbiter/confined_paths";

export const DOCUMENT_TREE_CHANNEL = "ostrakonapp.platform/document_tree";
const TREE_PREFIX = "content://com.android.externalstorage.documents/tree/";
const ROOT_ID = "primary:";
const NEW_FOLDER = "\u0000new";

/** A document name made safe as the platform's provider does: one path component, "_" for the rest. */
export function safeDocumentName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[/\\\u0000-\u001f\u007f]/g, "_").replace(/\.\./g, "_");
  return safe === "." ? "_" : safe;
}

export function treeUriOf(relativePath: string): string {
  return TREE_PREFIX + encodeURIComponent(ROOT_ID + relativePath);
}

export function documentUriOf(treeRelative: string, documentRelative: string): string {
  return `${treeUriOf(treeRelative)}/document/${encodeURIComponent(ROOT_ID + documentRelative)}`;
}

function notAllowed(uri: string): ChannelException {
  return new ChannelException(
    "path-not-allowed",
    `The address ${JSON.stringify(uri)} is outside the documents`,
  );
}

function decodeId(encoded: string, uri: string): string {
  let id: string;
  try {
    id = decodeURIComponent(encoded);
  } catch {
    throw notAllowed(uri);
  }
  if (!id.startsWith(ROOT_ID)) throw notAllowed(uri);
  const rel = id.slice(ROOT_ID.length);
  // eslint-disable-next-line no-control-regex
  if (rel.startsWith("/") || /[\\\u0000]/.test(rel)) throw notAllowed(uri);
  return rel;
}

/** A tree URI's path relative to the documents directory. */
function parseTree(uri: string): string {
  if (!uri.startsWith(TREE_PREFIX) || uri.includes("/document/")) throw notAllowed(uri);
  return decodeId(uri.slice(TREE_PREFIX.length), uri);
}

/** A document URI's tree and document paths; the document lies strictly inside the tree. */
function parseDocument(uri: string): { tree: string; document: string } {
  if (!uri.startsWith(TREE_PREFIX)) throw notAllowed(uri);
  const [treePart, documentPart, ...rest] = uri.slice(TREE_PREFIX.length).split("/document/");
  if (treePart === undefined || documentPart === undefined || rest.length > 0) throw notAllowed(uri);
  const tree = decodeId(treePart, uri);
  const document = decodeId(documentPart, uri);
  const prefix = tree === "" ? "" : `${tree}/`;
  if (!document.startsWith(prefix) || document.length === prefix.length) throw notAllowed(uri);
  if (document.split("/").some((part) => part === "" || part === "." || part === "..")) throw notAllowed(uri);
  return { tree, document };
}

/** Whether `uri` is a document address of this provider. */
export function isTreeDocumentUri(uri: string): boolean {
  return uri.startsWith(TREE_PREFIX) && uri.includes("/document/");
}

/**
 * The real local path of a document address below `documentsDir`; refused with
 * "path-not-allowed" when it leads outside. Used by copies that need no tree grant of their own.
 */
export async function resolveDocumentPath(documentsDir: string, uri: string): Promise<string> {
  const { document } = parseDocument(uri);
  return new ConfinedPaths(documentsDir).resolve(join(documentsDir, ...document.split("/"))).catch(() => {
    throw notAllowed(uri);
  });
}

/**
 * The real local path of a tree address below `documentsDir`; refused with "path-not-allowed"
 * when it is no tree address of this provider or leads outside.
 */
export async function resolveTreePath(documentsDir: string, uri: string): Promise<string> {
  const tree = parseTree(uri);
  if (tree.split("/").some((part) => part === "." || part === "..")) throw notAllowed(uri);
  const path = tree === "" ? documentsDir : join(documentsDir, ...tree.split("/"));
  return new ConfinedPaths(documentsDir).resolve(path).catch(() => {
    throw notAllowed(uri);
  });
}

function argsOf(args: ChannelValue): Map<ChannelValue, ChannelValue> {
  if (args instanceof Map) return args;
  throw new ChannelException("bad-request", "The arguments are a map");
}

function text(args: Map<ChannelValue, ChannelValue>, key: string): string {
  const value = args.get(key);
  if (typeof value !== "string" || value === "")
    throw new ChannelException("bad-request", `"${key}" is a text`);
  return value;
}

function flag(args: Map<ChannelValue, ChannelValue>, key: string, fallback: boolean): boolean {
  const value = args.get(key);
  return typeof value === "boolean" ? value : fallback;
}

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT" || errorCodeOf(error) === "ENOTDIR") return null;
    throw error;
  }
}

export interface DocumentTreeStandInOptions {
  /** The documents directory, the "primary:" root. */
  documentsDir: string;
  /** The data directory: local files pasted into a tree must lie inside it. */
  dataDir: string;
  /** The native state directory: grants live here, and it is out of reach of pasted paths. */
  nativeDir: string;
}

/**
 * A scripted answer of the folder picker: a folder below the documents directory, a folder inside a
 * tree (answered as that tree's document address of the folder), or null for a cancel.
 */
export type ScriptedFolderPick = string | { readonly tree: string; readonly inside: string } | null;

export class DocumentTreeStandIn {
  readonly #channel: MethodChannel;
  readonly #dialogs: MethodChannel;
  readonly #documents: ConfinedPaths;
  readonly #local: ConfinedPaths;
  readonly #documentsDir: string;
  readonly #grantsFile: string;
  readonly #picks: ScriptedFolderPick[] = [];
  #grants: Promise<Set<string>> | null = null;

  constructor(messenger: BinaryMessenger, options: DocumentTreeStandInOptions) {
    this.#documentsDir = options.documentsDir;
    this.#documents = new ConfinedPaths(options.documentsDir);
    this.#local = new ConfinedPaths(options.dataDir, [options.nativeDir]);
    this.#grantsFile = join(options.nativeDir, "document_tree", "grants.json");
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(DOCUMENT_TREE_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      switch (call.method) {
        case "pickDirectory":
          return this.#pick();
        case "hasPersistedPermission":
          return this.#hasPermission(text(argsOf(call.args), "treeUri"));
        case "listFiles":
          return this.#list(text(argsOf(call.args), "treeUri"));
        case "getDocumentName":
          return this.#name(text(argsOf(call.args), "uri"));
        case "pasteLocalFile":
          return this.#paste(argsOf(call.args));
        case "writeDocument":
          return this.#write(argsOf(call.args));
        case "treeExists":
          return this.#treeExists(text(argsOf(call.args), "treeUri"));
        case "stat":
          return this.#stat(text(argsOf(call.args), "uri"));
        case "rename": {
          const args = argsOf(call.args);
          return this.#rename(text(args, "uri"), text(args, "newName"));
        }
        case "delete":
          return this.#delete(text(argsOf(call.args), "uri"));
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** Queues picker answers: a folder below the documents directory (made when missing) or null. */
  scriptPicks(...folders: ScriptedFolderPick[]): void {
    this.#picks.push(...folders);
  }

  /** Drops the grant of a tree, as the user revoking it in the system settings would. */
  async revoke(treeUri: string): Promise<void> {
    const grants = await this.#loadGrants();
    if (grants.delete(treeUriOf(parseTree(treeUri)))) await this.#saveGrants(grants);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  #loadGrants(): Promise<Set<string>> {
    this.#grants ??= readUtf8File(this.#grantsFile).then(
      (json) => {
        const list: unknown = JSON.parse(json);
        return new Set(
          Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [],
        );
      },
      (error: unknown) => {
        if (errorCodeOf(error) === "ENOENT") return new Set<string>();
        throw error;
      },
    );
    return this.#grants;
  }

  async #saveGrants(grants: Set<string>): Promise<void> {
    await mkdir(join(this.#grantsFile, ".."), { recursive: true, mode: 0o700 });
    await replaceFileDurably(this.#grantsFile, `${JSON.stringify([...grants], null, 2)}\n`, { mode: 0o600 });
  }

  /** The real directory of a tree, refused when it leads outside the documents directory. */
  async #treeDir(tree: string, uri: string): Promise<string> {
    return this.#documents.resolve(join(this.#documentsDir, ...tree.split("/").filter(Boolean))).catch(() => {
      throw notAllowed(uri);
    });
  }

  async #grantedTree(treeUri: string): Promise<{ tree: string; dir: string }> {
    const tree = parseTree(treeUri);
    const dir = await this.#treeDir(tree, treeUri);
    if (!(await this.#loadGrants()).has(treeUriOf(tree))) {
      throw new ChannelException("permission-denied", "No persisted grant holds for this folder");
    }
    return { tree, dir };
  }

  async #document(uri: string): Promise<{ tree: string; document: string; path: string }> {
    const { tree, document } = parseDocument(uri);
    await this.#grantedTree(treeUriOf(tree));
    const path = await this.#treeDir(document, uri);
    return { tree, document, path };
  }

  async #pick(): Promise<string | null> {
    const folder = this.#picks.length > 0 ? this.#picks.shift()! : await this.#askFolder();
    if (folder === null) return null;
    const relativeOf = (path: string) => path.split("/").filter(Boolean).map(safeDocumentName).join("/");
    const rel = relativeOf(typeof folder === "string" ? folder : folder.tree);
    if (rel === "") throw new ChannelException("bad-request", "Pick a folder inside the documents");
    const uri = treeUriOf(rel);
    const dir = await this.#treeDir(rel, uri);
    await mkdir(dir, { recursive: true });
    const grants = await this.#loadGrants();
    grants.add(uri);
    await this.#saveGrants(grants);
    if (typeof folder === "string") return uri;
    const inside = relativeOf(folder.inside);
    if (inside === "") throw new ChannelException("bad-request", "Pick a folder inside the tree");
    const document = documentUriOf(rel, `${rel}/${inside}`);
    await mkdir(await this.#treeDir(`${rel}/${inside}`, document), { recursive: true });
    return document;
  }

  #show(kind: string, request: Record<string, unknown>): Promise<unknown> {
    return showSystemDialog(this.#dialogs, kind, request, "the folder picker");
  }

  async #askFolder(): Promise<string | null> {
    const entries = await readdir(this.#documentsDir, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    const choice = await this.#show("choice", {
      title: "Choose a folder",
      options: [
        ...folders.map((name) => ({ id: name, label: name })),
        { id: NEW_FOLDER, label: "New folder" },
      ],
      cancelLabel: "Cancel",
    });
    if (typeof choice !== "string") return null;
    if (choice !== NEW_FOLDER) return folders.includes(choice) ? choice : null;
    const name = await this.#show("prompt", {
      title: "New folder",
      label: "Folder name",
      confirmLabel: "Create",
      cancelLabel: "Cancel",
    });
    return typeof name === "string" && name.trim() !== "" ? safeDocumentName(name.trim()) : null;
  }

  async #hasPermission(treeUri: string): Promise<boolean> {
    try {
      const { dir } = await this.#grantedTree(treeUri);
      return (await statOrNull(dir))?.isDirectory() === true;
    } catch (error) {
      if (error instanceof ChannelException && error.code === "permission-denied") return false;
      throw error;
    }
  }

  async #list(treeUri: string): Promise<ChannelValue> {
    const { tree, dir } = await this.#grantedTree(treeUri);
    const entries = await readdir(dir, { withFileTypes: true });
    const rows: ChannelValue[] = [];
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const info = await statOrNull(join(dir, entry.name));
      if (info === null) continue;
      rows.push(
        new Map<ChannelValue, ChannelValue>([
          ["name", entry.name],
          ["uri", documentUriOf(tree, tree === "" ? entry.name : `${tree}/${entry.name}`)],
          ["isDirectory", info.isDirectory()],
          ["lastModified", Math.trunc(info.mtimeMs)],
        ]),
      );
    }
    return rows;
  }

  async #name(uri: string): Promise<string | null> {
    if (!isTreeDocumentUri(uri)) {
      // A tree address names the folder at its root, as the provider's directory lookup does.
      const { dir } = await this.#grantedTree(uri);
      return (await statOrNull(dir))?.isDirectory() === true ? basename(dir) : null;
    }
    const { path } = await this.#document(uri);
    return (await statOrNull(path)) === null ? null : basename(path);
  }

  async #paste(args: Map<ChannelValue, ChannelValue>): Promise<string> {
    const { tree, dir } = await this.#grantedTree(text(args, "treeUri"));
    const source = await this.#local.resolve(text(args, "sourcePath"));
    const name = safeDocumentName(text(args, "name"));
    text(args, "mimeType");
    const overwrite = flag(args, "overwrite", false);
    const append = flag(args, "append", false);
    let target = join(dir, name);
    const existing = await statOrNull(target);
    if (existing?.isDirectory()) throw new ChannelException("is-directory", "A folder has that name");
    if (existing !== null && append) {
      await appendFile(target, await readFile(source));
    } else {
      if (existing !== null && !overwrite) target = await this.#freeName(dir, name);
      await copyFileDurably(source, target);
    }
    const rel = relative(this.#documentsDir, target).split(sep).join("/");
    return documentUriOf(tree, rel);
  }

  async #write(args: Map<ChannelValue, ChannelValue>): Promise<string> {
    const { tree, dir } = await this.#grantedTree(text(args, "treeUri"));
    const name = safeDocumentName(text(args, "name"));
    text(args, "mimeType");
    const bytes = args.get("bytes");
    if (!(bytes instanceof Uint8Array)) throw new ChannelException("bad-request", '"bytes" are bytes');
    if ((await statOrNull(dir))?.isDirectory() !== true)
      throw new ChannelException("not-found", "The folder is no longer there");
    let target = await this.#treeDir(tree === "" ? name : `${tree}/${name}`, text(args, "treeUri"));
    const existing = await statOrNull(target);
    if (existing?.isDirectory()) throw new ChannelException("is-directory", "A folder has that name");
    if (existing !== null && !flag(args, "overwrite", false)) target = await this.#freeName(dir, name);
    await replaceFileDurably(target, bytes);
    return documentUriOf(tree, relative(this.#documentsDir, target).split(sep).join("/"));
  }

  async #treeExists(treeUri: string): Promise<boolean> {
    const { dir } = await this.#grantedTree(treeUri);
    return (await statOrNull(dir))?.isDirectory() === true;
  }

  /** "name (n).ext" for the first n that is free, as the provider names a second document. */
  async #freeName(dir: string, name: string): Promise<string> {
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 1; ; n++) {
      const candidate = join(dir, `${stem} (${n})${ext}`);
      if ((await statOrNull(candidate)) === null) return candidate;
    }
  }

  async #stat(uri: string): Promise<number | null> {
    const { path } = await this.#document(uri);
    const info = await statOrNull(path);
    return info?.isFile() === true ? info.size : null;
  }

  async #rename(uri: string, newName: string): Promise<string> {
    const { tree, document, path } = await this.#document(uri);
    if ((await statOrNull(path)) === null) throw new ChannelException("not-found", "No such document");
    const name = safeDocumentName(newName);
    const parent = document.includes("/") ? document.slice(0, document.lastIndexOf("/")) : "";
    const targetRel = parent === "" ? name : `${parent}/${name}`;
    let target = await this.#treeDir(targetRel, uri);
    // As the platform's provider does, a taken name gives the first free "name (n)" instead.
    if ((await statOrNull(target)) !== null) target = await this.#freeName(join(target, ".."), name);
    await rename(path, target);
    return documentUriOf(tree, relative(this.#documentsDir, target).split(sep).join("/"));
  }

  async #delete(uri: string): Promise<boolean> {
    const { path } = await this.#document(uri);
    if ((await statOrNull(path)) === null) throw new ChannelException("not-found", "No such document");
    await rm(path, { recursive: true });
    return true;
  }
}

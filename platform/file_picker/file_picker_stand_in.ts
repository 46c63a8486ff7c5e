// The native side's file dialogs on "ostrakonapp.platform/file_picker".
//
// Method "saveFile" { name, bytes, mimeType } → the absolute path of the written file, or null when
// the user cancels. The user chooses the folder below the documents directory (answers scripted by
// tests come first, `scriptFolders`; otherwise through a "choice" system dialog in the view). The
// file is written under `name` inside that folder, as "name (n)" with the first free n when the
// name is taken, never over an existing file. A name that is not one safe file-name component, or a
// target whose real location (links followed) leaves the chosen folder, is refused with
// "path-not-allowed" and nothing is written. No file's bytes are logged.
//
// Method "pickFiles" { allowMultiple, allowedExtensions (a list without dots, or null) } → the
// local paths of the picked files, or an empty list when the user cancels. The user picks among
// the files below the documents directory (answers scripted by tests come first, `scriptPicks`;
// otherwise through a "choice" system dialog in the view). Every answered path must lie inside the
// data directory and outside the native side's own, with links followed; it is answered as its
// real location, and any other is refused with "path-not-allowed".
//
// Method "openFile" { mimeType (a text, or null for any), maxBytes } → { name, bytes } of the one
// file the user picked, or null when the user cancels. Answers scripted by tests come first
// (`scriptOpenFiles`); otherwise the view shows its own file dialog (an "openFile" system dialog)
// and sends the chosen file's name, size and bytes. A file of more than `maxBytes` is refused with
// "too-large" (the view sends no bytes of one); the name is answered as its last component only.
import { mkdir, readdir } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { isSafeFileName } from "@ostrakon/base/common/file_name";
import { createFileDurably } from "@ostrakon/base/node/durable_file";
import {
  SYSTEM_DIALOG_CHANNEL,
  showSystemDialog,
} from "../device_authentication/device_authentication_stand_in";
import { ConfinedPaths, PATH_NOT_ALLOWED } from "../profile_arbiter/confined_paths";

export const FILE_PICKER_CHANNEL = "ostrakonapp.platform/file_picker";

/** The folder a save lands in when the documents directory has none yet. */
const DEFAULT_FOLDER = "Download";

/** How many files the open dialog lists at most. */
const MAX_LISTED_FILES = 200;

/** A scripted answer of "openFile": the picked file, a cancel (null) or a failure. */
export type ScriptedOpenFile = { readonly name: string; readonly bytes: Uint8Array } | null | Error;

/** A scripted answer of the open dialog: the picked paths, a cancel (null) or a failure. */
export type ScriptedPick = readonly string[] | null | Error;

export interface FilePickerStandInOptions {
  documentsDir: string;
  /** Picked files are answered only inside this directory. */
  dataDir: string;
  /** The native side's own directory, out of reach of picked paths. */
  nativeDir: string;
}

export interface SavedFile {
  readonly path: string;
  readonly mimeType: string;
}

function pickRequest(args: ChannelValue): { extensions: readonly string[] | null } {
  if (!(args instanceof Map)) throw new ChannelException("bad-request", "The arguments are a map");
  const extensions = args.get("allowedExtensions") ?? null;
  if (extensions === null) return { extensions: null };
  if (!Array.isArray(extensions) || !extensions.every((extension) => typeof extension === "string"))
    throw new ChannelException("bad-request", '"allowedExtensions" is a list of texts or null');
  return { extensions: extensions as string[] };
}

function openRequest(args: ChannelValue): { mimeType: string | null; maxBytes: number } {
  if (!(args instanceof Map)) throw new ChannelException("bad-request", "The arguments are a map");
  const mimeType = args.get("mimeType") ?? null;
  const maxBytes = args.get("maxBytes");
  if (mimeType !== null && (typeof mimeType !== "string" || mimeType === ""))
    throw new ChannelException("bad-request", '"mimeType" is a text or null');
  if (typeof maxBytes !== "bigint" || maxBytes <= 0n || maxBytes > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ChannelException("bad-request", '"maxBytes" is a positive integer');
  return { mimeType, maxBytes: Number(maxBytes) };
}

function tooLarge(size: number, maxBytes: number): ChannelException {
  return new ChannelException(
    "too-large",
    `The file holds ${size} bytes; at most ${maxBytes} bytes can be opened here`,
  );
}

/** The last component of a name as a browser or a script gives it. */
function bareName(name: string): string {
  return name.split(/[/\\]/).pop() ?? "";
}

function request(args: ChannelValue): { name: string; bytes: Uint8Array; mimeType: string } {
  if (!(args instanceof Map)) throw new ChannelException("bad-request", "The arguments are a map");
  const name = args.get("name");
  const bytes = args.get("bytes");
  const mimeType = args.get("mimeType");
  if (typeof name !== "string") throw new ChannelException("bad-request", '"name" is a text');
  if (!(bytes instanceof Uint8Array)) throw new ChannelException("bad-request", '"bytes" are bytes');
  if (typeof mimeType !== "string" || mimeType === "")
    throw new ChannelException("bad-request", '"mimeType" is a text');
  return { name, bytes, mimeType };
}

export class FilePickerStandIn {
  readonly #channel: MethodChannel;
  readonly #dialogs: MethodChannel;
  readonly #documentsDir: string;
  readonly #folders: (string | null)[] = [];
  readonly #picks: ScriptedPick[] = [];
  readonly #openFiles: ScriptedOpenFile[] = [];
  readonly #local: ConfinedPaths;
  /** The files written, in order. */
  readonly saved: SavedFile[] = [];

  constructor(messenger: BinaryMessenger, options: FilePickerStandInOptions) {
    this.#documentsDir = options.documentsDir;
    this.#local = new ConfinedPaths(options.dataDir, [options.nativeDir]);
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(FILE_PICKER_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      if (call.method === "saveFile") return this.#save(request(call.args));
      if (call.method === "pickFiles") return this.#pick(pickRequest(call.args));
      if (call.method === "openFile") return this.#open(openRequest(call.args));
      throw new MissingMethodError(call.method);
    });
  }

  /** Queues the user's folder choices: a folder name below the documents directory, or null. */
  scriptFolders(...folders: (string | null)[]): void {
    this.#folders.push(...folders);
  }

  /** Queues the user's picks: the paths picked, null for a cancel, an error for a failing dialog. */
  scriptPicks(...picks: ScriptedPick[]): void {
    this.#picks.push(...picks);
  }

  /** Queues the user's answers to "openFile": a file, null for a cancel, an error for a failing dialog. */
  scriptOpenFiles(...files: ScriptedOpenFile[]): void {
    this.#openFiles.push(...files);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  async #save({ name, bytes, mimeType }: { name: string; bytes: Uint8Array; mimeType: string }) {
    if (!isSafeFileName(name)) {
      throw new ChannelException(PATH_NOT_ALLOWED, `The name ${JSON.stringify(name)} is not one file name`);
    }
    await mkdir(this.#documentsDir, { recursive: true });
    const folder = this.#folders.length > 0 ? this.#folders.shift()! : await this.#askFolder();
    if (folder === null) return null;
    if (!isSafeFileName(folder)) {
      throw new ChannelException(PATH_NOT_ALLOWED, `The folder ${JSON.stringify(folder)} is not one name`);
    }
    const folderDir = join(this.#documentsDir, folder);
    await new ConfinedPaths(this.#documentsDir).resolve(folderDir);
    await mkdir(folderDir, { recursive: true });
    const chosen = new ConfinedPaths(folderDir);
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : `${stem} (${n})${ext}`;
      // The real location is checked each time: a link planted in the folder must not lead out.
      const target = await chosen.resolve(join(folderDir, candidate));
      if (await createFileDurably(target, bytes)) {
        this.saved.push({ path: target, mimeType });
        return target;
      }
    }
  }

  async #pick(request: { extensions: readonly string[] | null }): Promise<string[]> {
    const picked = this.#picks.length > 0 ? this.#picks.shift()! : await this.#askFile(request.extensions);
    if (picked instanceof Error) throw new ChannelException("pick-failed", picked.message);
    if (picked === null) return [];
    const answered: string[] = [];
    for (const path of picked) answered.push(await this.#local.resolve(path));
    return answered;
  }

  async #open(request: { mimeType: string | null; maxBytes: number }): Promise<ChannelValue> {
    const picked = this.#openFiles.length > 0 ? this.#openFiles.shift()! : await this.#askOpenFile(request);
    if (picked instanceof Error) throw new ChannelException("pick-failed", picked.message);
    if (picked === null) return null;
    if (picked.bytes.length > request.maxBytes) throw tooLarge(picked.bytes.length, request.maxBytes);
    return new Map<ChannelValue, ChannelValue>([
      ["name", bareName(picked.name)],
      ["bytes", picked.bytes],
    ]);
  }

  /** The view's own file dialog: { name, size, base64 } of the chosen file, or null. */
  async #askOpenFile(request: { mimeType: string | null; maxBytes: number }): Promise<ScriptedOpenFile> {
    const answer = await showSystemDialog(
      this.#dialogs,
      "openFile",
      {
        title: "Open file",
        accept: request.mimeType,
        maxBytes: request.maxBytes,
        chooseLabel: "Choose file",
        cancelLabel: "Cancel",
      },
      "the file dialog",
    );
    if (answer === null || typeof answer !== "object") return null;
    const { name, size, base64 } = answer as { name?: unknown; size?: unknown; base64?: unknown };
    if (typeof name !== "string" || typeof size !== "number")
      throw new ChannelException("pick-failed", "The file dialog answered no file");
    if (size > request.maxBytes) throw tooLarge(size, request.maxBytes);
    if (typeof base64 !== "string")
      throw new ChannelException("pick-failed", "The file dialog sent no bytes");
    return { name, bytes: new Uint8Array(Buffer.from(base64, "base64")) };
  }

  /** The files below the documents directory that the dialog offers, as relative paths. */
  async #listFiles(extensions: readonly string[] | null): Promise<string[]> {
    await mkdir(this.#documentsDir, { recursive: true });
    const entries = await readdir(this.#documentsDir, { withFileTypes: true, recursive: true });
    const wanted = extensions?.map((extension) => `.${extension.toLowerCase()}`) ?? null;
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(this.#documentsDir, join(entry.parentPath, entry.name)).split(sep).join("/"))
      .filter((path) => wanted === null || wanted.includes(extname(path).toLowerCase()))
      .sort()
      .slice(0, MAX_LISTED_FILES);
  }

  async #askFile(extensions: readonly string[] | null): Promise<string[] | null> {
    const files = await this.#listFiles(extensions);
    const answer = await this.#askChoice("Open file", files);
    return typeof answer === "string" && files.includes(answer) ? [join(this.#documentsDir, answer)] : null;
  }

  /** Asks the view to show a choice among `options`; null when the user cancelled. */
  #askChoice(title: string, options: readonly string[]): Promise<unknown> {
    const request = { title, options: options.map((id) => ({ id, label: id })), cancelLabel: "Cancel" };
    return showSystemDialog(this.#dialogs, "choice", request, "the file dialog");
  }

  async #askFolder(): Promise<string | null> {
    const entries = await readdir(this.#documentsDir, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    if (folders.length === 0) folders.push(DEFAULT_FOLDER);
    const answer = await this.#askChoice("Save to folder", folders);
    return typeof answer === "string" && folders.includes(answer) ? answer : null;
  }
}

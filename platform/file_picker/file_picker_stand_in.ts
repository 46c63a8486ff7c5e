// The native side's save-file picker on "ostrakonapp.platform/file_picker".
//
// Method "saveFile" { name, bytes, mimeType } → the absolute path of the written file, or null when
// the user cancels. The user chooses the folder below the documents directory (answers scripted by
// tests come first, `scriptFolders`; otherwise through a "choice" system dialog in the view). The
// file is written under `name` inside that folder, as "name (n)" with the first free n when the
// name is taken, never over an existing file. A name that is not one safe file-name component, or a
// target whose real location (links followed) leaves the chosen folder, is refused with
// "path-not-allowed" and nothing is written. No file's bytes are logged.
import { mkdir, readdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { isSafeFileName } from "@ostrakon/base/common/file_name";
import { createFileDurably } from "@ostrakon/base/node/durable_file";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";
import { ConfinedPaths, PATH_NOT_ALLOWED } from "../profile_arbiter/confined_paths";

export const FILE_PICKER_CHANNEL = "ostrakonapp.platform/file_picker";

/** The folder a save lands in when the documents directory has none yet. */
const DEFAULT_FOLDER = "Download";

export interface SavedFile {
  readonly path: string;
  readonly mimeType: string;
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
  /** The files written, in order. */
  readonly saved: SavedFile[] = [];

  constructor(messenger: BinaryMessenger, options: { documentsDir: string }) {
    this.#documentsDir = options.documentsDir;
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(FILE_PICKER_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      if (call.method !== "saveFile") throw new MissingMethodError(call.method);
      return this.#save(request(call.args));
    });
  }

  /** Queues the user's folder choices: a folder name below the documents directory, or null. */
  scriptFolders(...folders: (string | null)[]): void {
    this.#folders.push(...folders);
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

  async #askFolder(): Promise<string | null> {
    const entries = await readdir(this.#documentsDir, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    if (folders.length === 0) folders.push(DEFAULT_FOLDER);
    let answer: unknown;
    try {
      const raw = await this.#dialogs.invokeMethod("show", [
        "choice",
        JSON.stringify({
          title: "Save to folder",
          options: folders.map((id) => ({ id, label: id })),
          cancelLabel: "Cancel",
        }),
      ]);
      answer = typeof raw === "string" ? JSON.parse(raw) : null;
    } catch (error) {
      if (error instanceof ChannelException && error.code === "cancelled") return null;
      throw new ChannelException("no-ui", "No view can show the save dialog");
    }
    return typeof answer === "string" && folders.includes(answer) ? answer : null;
  }
}

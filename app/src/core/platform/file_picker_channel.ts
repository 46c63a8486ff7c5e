// The platform's file dialogs ("ostrakonapp.platform/file_picker"): the save dialog, where the user
// chooses where offered bytes go, the open dialog, where the user picks files to read, and the
// one-file dialog that hands back a file's name and bytes. Suggested
// names often come from web pages (a title, a host), so each is reduced to one safe file-name
// component here, before it leaves the application.
import { safeFileName } from "@ostrakon/base/common/file_name";
import { ChannelException, type ChannelValue, MethodChannel } from "tessellink";
import { formatBytes } from "#utils/format";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const FILE_PICKER_CHANNEL = "ostrakonapp.platform/file_picker";

export interface SaveFileRequest {
  /** The suggested name without its extension; outside text is fine, it is made safe. */
  readonly suggestedName: string | null;
  /** Added after the reduced name as it stands, e.g. ".png"; "" for none. */
  readonly extension?: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export class PlatformFileSaver {
  constructor(private readonly channel: MethodChannel) {}

  /** Shows the save dialog; the saved file's location, or null when the user cancelled. */
  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const saved = await this.channel.invokeMethod(
      "saveFile",
      new Map<ChannelValue, ChannelValue>([
        ["name", safeFileName(request.suggestedName, request.extension ?? "")],
        ["bytes", request.bytes],
        ["mimeType", request.mimeType],
      ]),
    );
    return typeof saved === "string" && saved !== "" ? saved : null;
  }
}

export const platformFileSaverProvider = provider<PlatformFileSaver>(
  "platformFileSaverProvider",
  (ref) =>
    new PlatformFileSaver(new MethodChannel(FILE_PICKER_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

/** A file the user picked: its local path, where the platform gives one, and its name. */
export interface PickedFile {
  readonly path: string | null;
  readonly name: string;
}

export interface PickFilesRequest {
  /** Extensions without their dot ("xpi"); absent or null for files of any type. */
  readonly allowedExtensions?: readonly string[] | null;
  /** Lets the user pick several files at once. */
  readonly allowMultiple?: boolean;
}

/** A file opened whole: its name and bytes. */
export interface OpenedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface OpenFileRequest {
  /** The type the dialog offers, e.g. "application/json"; absent or null for any file. */
  readonly mimeType?: string | null;
  /** The most bytes the caller takes; a larger file is refused before its bytes travel. */
  readonly maxBytes: number;
}

/** The picked file holds more bytes than the caller takes. */
export class OpenedFileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The file is larger than ${formatBytes(maxBytes)}`);
    this.name = "OpenedFileTooLargeError";
  }

  override toString(): string {
    return this.message;
  }
}

export class PlatformFilePicker {
  constructor(private readonly channel: MethodChannel) {}

  /**
   * Shows the open dialog for one file and reads it; null when the user cancelled. A file of more
   * than `maxBytes` fails with `OpenedFileTooLargeError`. The bytes are never logged.
   */
  async openFile(request: OpenFileRequest): Promise<OpenedFile | null> {
    let answer: ChannelValue;
    try {
      answer = await this.channel.invokeMethod(
        "openFile",
        new Map<ChannelValue, ChannelValue>([
          ["mimeType", request.mimeType ?? null],
          ["maxBytes", BigInt(request.maxBytes)],
        ]),
      );
    } catch (error) {
      if (error instanceof ChannelException && error.code === "too-large")
        throw new OpenedFileTooLargeError(request.maxBytes);
      throw error;
    }
    if (answer === null) return null;
    const name = answer instanceof Map ? answer.get("name") : undefined;
    const bytes = answer instanceof Map ? answer.get("bytes") : undefined;
    if (typeof name !== "string" || !(bytes instanceof Uint8Array))
      throw new TypeError("The file picker answered something other than a file");
    if (bytes.length > request.maxBytes) throw new OpenedFileTooLargeError(request.maxBytes);
    return { name, bytes };
  }

  /** Shows the open dialog; the picked files, none when the user cancelled. */
  async pickFiles(request: PickFilesRequest = {}): Promise<PickedFile[]> {
    const answer = await this.channel.invokeMethod(
      "pickFiles",
      new Map<ChannelValue, ChannelValue>([
        ["allowMultiple", request.allowMultiple ?? false],
        ["allowedExtensions", request.allowedExtensions ? [...request.allowedExtensions] : null],
      ]),
    );
    if (answer === null) return [];
    if (!Array.isArray(answer) || !answer.every((path) => typeof path === "string" || path === null))
      throw new TypeError("The file picker answered something other than a list of paths");
    return (answer as (string | null)[]).map((path) => ({
      path,
      name: path === null ? "" : (path.split("/").pop() ?? path),
    }));
  }
}

export const platformFilePickerProvider = provider<PlatformFilePicker>(
  "platformFilePickerProvider",
  (ref) =>
    new PlatformFilePicker(new MethodChannel(FILE_PICKER_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

// The platform's file dialogs ("ostrakonapp.platform/file_picker"): the save dialog, where the user
// chooses where offered bytes go, and the open dialog, where the user picks files to read. Suggested
// names often come from web pages (a title, a host), so each is reduced to one safe file-name
// component here, before it leaves the application.
import { safeFileName } from "@ostrakon/base/common/file_name";
import { type ChannelValue, MethodChannel } from "tessellink";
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

export class PlatformFilePicker {
  constructor(private readonly channel: MethodChannel) {}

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

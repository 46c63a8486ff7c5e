// Offering bytes to the platform's save-file dialog ("ostrakonapp.platform/file_picker"): the user
// chooses where the file goes. Suggested names often come from web pages (a title, a host), so each
// is reduced to one safe file-name component here, before it leaves the application.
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

// The platform's share sheet ("ostrakonapp.platform/share"): hands a text, an address, or a file
// with a subject, to the apps the user picks there.
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const SHARE_SHEET_CHANNEL = "ostrakonapp.platform/share";

export class ShareSheet {
  constructor(private readonly channel: MethodChannel) {}

  /**
   * Shows the sheet for the text, labelled `subject` when given (the subject line of a mail, say);
   * settles when the sheet has closed.
   */
  async shareText(text: string, subject?: string): Promise<void> {
    await this.channel.invokeMethod("shareText", subject === undefined ? text : [text, subject]);
  }

  /** Shows the sheet for an address (offered as a link, not as text); settles when it has closed. */
  async shareUri(uri: string): Promise<void> {
    await this.channel.invokeMethod("shareUri", uri);
  }

  /** Shows the sheet for the file at `path` of type `mimeType`, labelled `subject`; settles when it has closed. */
  async shareFile(path: string, mimeType: string, subject: string): Promise<void> {
    await this.channel.invokeMethod("shareFile", [path, mimeType, subject]);
  }
}

export const shareSheetProvider = provider<ShareSheet>(
  "shareSheetProvider",
  (ref) => new ShareSheet(new MethodChannel(SHARE_SHEET_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

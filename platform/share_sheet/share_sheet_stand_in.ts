// The platform's share sheet on the native side ("ostrakonapp.platform/share"). There are no other
// apps to share to here: the stand-in shows the shared text or address (or a shared file's subject
// and name)
// in a system dialog of the view (through "ostrakonapp.platform/system_dialog") and records what it
// received and whether the user shared it.
import { basename } from "node:path";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";

export const SHARE_SHEET_CHANNEL = "ostrakonapp.platform/share";

export interface SharedRecord {
  /** The shared text; for an address, the address; for a file, its subject. */
  text: string;
  /** The subject a shared text was labelled with. */
  subject?: string;
  /** True when an address was shared as a link rather than as text. */
  uri?: true;
  /** A shared file: where it lies and its type. */
  file?: { path: string; mimeType: string };
  /** True when the user confirmed the sheet; false when dismissed or no view could show it. */
  shared: boolean;
}

export class ShareSheetStandIn {
  readonly #channel: MethodChannel;
  readonly #dialogs: MethodChannel;
  /** Every text the sheet received, in order. */
  readonly received: SharedRecord[] = [];

  constructor(messenger: BinaryMessenger) {
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(SHARE_SHEET_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      let record: SharedRecord;
      if (call.method === "shareText") {
        // The text alone, or the text and its subject.
        const [text, subject] = Array.isArray(call.args) ? (call.args as unknown[]) : [call.args];
        if (typeof text !== "string" || (subject !== undefined && typeof subject !== "string"))
          throw new TypeError("shareText takes the text to share and an optional subject");
        record = subject === undefined ? { text, shared: false } : { text, subject, shared: false };
      } else if (call.method === "shareUri") {
        if (typeof call.args !== "string") throw new TypeError("shareUri takes the address to share");
        record = { text: call.args, uri: true, shared: false };
      } else if (call.method === "shareFile") {
        const [path, mimeType, subject] = Array.isArray(call.args) ? (call.args as unknown[]) : [];
        if (typeof path !== "string" || typeof mimeType !== "string" || typeof subject !== "string")
          throw new TypeError("shareFile takes the file's path, its type and a subject");
        record = { text: subject, file: { path, mimeType }, shared: false };
      } else throw new MissingMethodError(call.method);
      this.received.push(record);
      record.shared = await this.#ask(
        record.file
          ? `${record.text}\n${basename(record.file.path)}`
          : record.subject !== undefined
            ? `${record.subject}\n${record.text}`
            : record.text,
      );
      return null;
    });
  }

  /** Shows the sheet for one file (what the engine shares of a web resource); settles when it closed. */
  async shareFile(path: string, mimeType: string, subject: string): Promise<void> {
    const record: SharedRecord = { text: subject, file: { path, mimeType }, shared: false };
    this.received.push(record);
    record.shared = await this.#ask(`${subject}\n${basename(path)}`);
  }

  async #ask(text: string): Promise<boolean> {
    try {
      const answer = await this.#dialogs.invokeMethod("show", [
        "confirm",
        JSON.stringify({ title: "Share", message: text, confirmLabel: "Share", cancelLabel: "Cancel" }),
      ]);
      return typeof answer === "string" && JSON.parse(answer) === true;
    } catch {
      // No view to show the sheet in, or it went away: nothing was shared.
      return false;
    }
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}

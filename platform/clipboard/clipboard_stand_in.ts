// The platform's clipboard on the native side ("ostrakonapp.platform/clipboard"). The stand-in
// keeps the last text it was given as its own clipboard and has the view write it to the page's
// clipboard too (through "ostrakonapp.platform/system_dialog", kind "clipboardWrite"), so that a
// paste in the window finds it.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";

export const CLIPBOARD_CHANNEL = "ostrakonapp.platform/clipboard";

export class ClipboardStandIn {
  readonly #channel: MethodChannel;
  readonly #view: MethodChannel;
  /** The text the clipboard holds: the last one set, or null before any. */
  lastText: string | null = null;
  /** Whether the view wrote the last text to the page's clipboard. */
  lastWrittenToView = false;
  /** The PNG image the clipboard holds: the last one put there, null when a text came after it. */
  lastImage: Uint8Array | null = null;

  constructor(messenger: BinaryMessenger) {
    this.#view = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(CLIPBOARD_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      if (call.method !== "setText") throw new MissingMethodError(call.method);
      if (typeof call.args !== "string") throw new TypeError("setText takes the text to copy");
      this.lastText = call.args;
      this.lastImage = null;
      this.lastWrittenToView = false;
      const written = await this.#writeInView(call.args);
      // A later text may have been set meanwhile; only the current one's outcome counts.
      if (this.lastText === call.args) this.lastWrittenToView = written;
      return null;
    });
  }

  /**
   * Puts a PNG image on the clipboard (the engine copies web images so). It stays in the
   * stand-in's own clipboard: the view's page clipboard takes texts only from here.
   */
  async setImage(png: Uint8Array): Promise<void> {
    this.lastImage = png;
    this.lastText = null;
    this.lastWrittenToView = false;
  }

  async #writeInView(text: string): Promise<boolean> {
    try {
      const answer = await this.#view.invokeMethod("show", ["clipboardWrite", JSON.stringify({ text })]);
      return typeof answer === "string" && JSON.parse(answer) === true;
    } catch {
      // No view connected, or it could not write: the stand-in's own clipboard still holds the text.
      return false;
    }
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}

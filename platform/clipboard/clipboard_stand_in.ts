// The platform's clipboard on the native side ("ostrakonapp.platform/clipboard"). The stand-in
// keeps the last text it was given as its own clipboard and has the view write it to the page's
// clipboard too (through "ostrakonapp.platform/system_dialog", kind "clipboardWrite"), so that a
// paste in the window finds it. Without a view the stand-in's own clipboard is the clipboard; a
// view that cannot write the text (the page refuses) fails the copy, and the clipboard keeps what
// it held before.
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";

export const CLIPBOARD_CHANNEL = "ostrakonapp.platform/clipboard";
/** The code of the channel error that fails a text the view could not write. */
export const CLIPBOARD_REFUSED = "clipboard-refused";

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
      const before = { text: this.lastText, image: this.lastImage };
      this.lastText = call.args;
      this.lastImage = null;
      this.lastWrittenToView = false;
      const outcome = await this.#writeInView(call.args);
      // A later text may have been set meanwhile; only the current one's outcome changes the state.
      const current = this.lastText === call.args;
      if (outcome === "refused") {
        if (current) [this.lastText, this.lastImage] = [before.text, before.image];
        throw new ChannelException(CLIPBOARD_REFUSED, "The clipboard did not take the text");
      }
      if (current) this.lastWrittenToView = outcome === "written";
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

  /**
   * "noView" when no view is connected, or nothing answers for views: the stand-in's own clipboard
   * then holds the text alone.
   */
  async #writeInView(text: string): Promise<"written" | "noView" | "refused"> {
    try {
      const answer = await this.#view.invokeMethod("show", ["clipboardWrite", JSON.stringify({ text })]);
      return typeof answer === "string" && JSON.parse(answer) === true ? "written" : "refused";
    } catch (error) {
      const unanswered =
        error instanceof ChannelException && ["no-view", "channel-error"].includes(error.code);
      return unanswered ? "noView" : "refused";
    }
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}

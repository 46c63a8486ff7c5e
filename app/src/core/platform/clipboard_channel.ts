// Writing plain text to the platform's clipboard ("ostrakonapp.platform/clipboard"). Reading it
// stays with the clipboard reader of the view (`#utils/clipboard`).
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const CLIPBOARD_CHANNEL = "ostrakonapp.platform/clipboard";

export class PlatformClipboard {
  constructor(private readonly channel: MethodChannel) {}

  /** Puts `text` on the clipboard as plain text; settles once the platform holds it. */
  async setText(text: string): Promise<void> {
    await this.channel.invokeMethod("setText", text);
  }
}

export const platformClipboardProvider = provider<PlatformClipboard>(
  "platformClipboardProvider",
  (ref) => new PlatformClipboard(new MethodChannel(CLIPBOARD_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

// A microphone button's recognition dialog in the view: the app-side dialog of the same id does the
// work through the speech plug-in; this object reaches it through the view API. Pure module.
import { Observable } from "rxjs";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import type { SpeechToTextDialog } from "#core/platform/speech_to_text_dialog";

let nextId = 0;

export class BridgeSpeechToTextDialog implements SpeechToTextDialog {
  readonly #id = `speech-${Date.now().toString(36)}-${++nextId}`;
  #disposed = false;

  /** The texts recognised by this button's dialog. */
  readonly textStream: Observable<string>;

  /** Without a client (a view not served by the app process) there is nothing to recognise speech. */
  constructor(private readonly client: Pick<ViewBridgeClient, "call" | "listen"> | null) {
    this.textStream = new Observable<string>((subscriber) =>
      client?.listen("speechTexts", (event) => {
        const { dialogId, text } = (event ?? {}) as { dialogId?: unknown; text?: unknown };
        if (dialogId === this.#id && typeof text === "string") subscriber.next(text);
      }),
    );
    // Built with the button, so that the button built last receives the texts.
    client?.call({ kind: "operation", name: "openSpeechDialog", args: [this.#id] }).catch(() => {});
  }

  async showDialog(locale: string): Promise<boolean> {
    if (this.#disposed || this.client === null) return false;
    return (
      (await this.client.call({
        kind: "operation",
        name: "showSpeechDialog",
        args: [this.#id, locale],
      })) === true
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.client?.call({ kind: "operation", name: "closeSpeechDialog", args: [this.#id] }).catch(() => {});
  }
}

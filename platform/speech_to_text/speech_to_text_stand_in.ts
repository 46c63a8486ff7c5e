// The speech plug-in's native side: a recognition dialog. Tests script its outcomes; with nothing
// scripted, it asks the user through the view's system dialog channel, a text field standing in for
// the recognition, and answers false when no view can show it.
import {
  SpeechToTextApi,
  type SpeechToTextApiHandler,
  SpeechToTextEventsSender,
} from "fennory/channels/fennory";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";

const SYSTEM_DIALOG_CHANNEL = "ostrakonapp.platform/system_dialog";

/** One scripted use of the dialog: whether it can be shown and, if so, the text it recognises. */
export type ScriptedRecognition = { shown: false } | { shown: true; text: string | null };

export interface SpeechToTextStandInOptions {
  /** Asks the user through the view when nothing is scripted (as under `npm start`). */
  askThroughView?: boolean;
}

export class SpeechToTextStandIn implements SpeechToTextApiHandler {
  private readonly script: ScriptedRecognition[] = [];
  private readonly events: SpeechToTextEventsSender;
  private readonly dialogs: MethodChannel | null;
  /** The language tags that the dialog was shown for, in order. */
  readonly requests: string[] = [];

  constructor(messenger: BinaryMessenger, options: SpeechToTextStandInOptions = {}) {
    SpeechToTextApi.setUp(this, { binaryMessenger: messenger });
    this.events = new SpeechToTextEventsSender({ binaryMessenger: messenger });
    this.dialogs = options.askThroughView ? new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger) : null;
  }

  /** Queues the outcomes of the next uses of the dialog. */
  enqueue(...outcomes: ScriptedRecognition[]): void {
    this.script.push(...outcomes);
  }

  async showDialog(languageTag: string): Promise<boolean> {
    const next = this.script.shift() ?? (this.dialogs === null ? undefined : await this.askUser(languageTag));
    if (next === undefined || !next.shown) return false;
    this.requests.push(languageTag);
    const text = next.text;
    // The text follows the answer, as a real dialog reports it after the user spoke.
    if (text !== null)
      setTimeout(() => unawaited(this.events.onTextReceived(text), "Reporting a recognised text"), 0);
    return true;
  }

  /** The user's typed text as the recognised one; cancelling recognises nothing. No view: not shown. */
  private async askUser(languageTag: string): Promise<ScriptedRecognition> {
    let answer: unknown;
    try {
      answer = await this.dialogs!.invokeMethod("show", [
        "prompt",
        JSON.stringify({
          title: "Speak now",
          message: `Type what you would say (${languageTag}).`,
          label: "Recognised text",
          confirmLabel: "Done",
          cancelLabel: "Cancel",
        }),
      ]);
    } catch {
      // No view is connected, or it went away: there is no dialog to show.
      return { shown: false };
    }
    const text = typeof answer === "string" ? (JSON.parse(answer) as unknown) : null;
    return { shown: true, text: typeof text === "string" && text !== "" ? text : null };
  }
}

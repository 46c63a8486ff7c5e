// The speech plug-in's native side: a recognition dialog whose outcomes are scripted. With nothing
// scripted there is no recognition service, and `showDialog` answers false.
import {
  SpeechToTextApi,
  type SpeechToTextApiHandler,
  SpeechToTextEventsSender,
} from "fennory/channels/fennory";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";

/** One scripted use of the dialog: whether it can be shown and, if so, the text it recognises. */
export type ScriptedRecognition = { shown: false } | { shown: true; text: string | null };

export class SpeechToTextStandIn implements SpeechToTextApiHandler {
  private readonly script: ScriptedRecognition[] = [];
  private readonly events: SpeechToTextEventsSender;
  /** The language tags that the dialog was shown for, in order. */
  readonly requests: string[] = [];

  constructor(messenger: BinaryMessenger) {
    SpeechToTextApi.setUp(this, { binaryMessenger: messenger });
    this.events = new SpeechToTextEventsSender({ binaryMessenger: messenger });
  }

  /** Queues the outcomes of the next uses of the dialog. */
  enqueue(...outcomes: ScriptedRecognition[]): void {
    this.script.push(...outcomes);
  }

  showDialog(languageTag: string): boolean {
    const next = this.script.shift();
    if (next === undefined || !next.shown) return false;
    this.requests.push(languageTag);
    const text = next.text;
    // The text follows the answer, as a real dialog reports it after the user spoke.
    if (text !== null)
      setTimeout(() => unawaited(this.events.onTextReceived(text), "Reporting a recognised text"), 0);
    return true;
  }
}

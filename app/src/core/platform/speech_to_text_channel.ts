// The speech plug-in as the application process holds it: one dialog object per microphone
// button. The plug-in's event channel has one handler at a time, so the object built last receives
// the recognised texts.
import { SpeechToTextApi, SpeechToTextEvents } from "fennory/channels/fennory";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { type Observable } from "rxjs";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";

/** The handler registered on each messenger; disposing an older dialog leaves a newer one in place. */
const registered = new WeakMap<object, SpeechToTextDialog>();
const defaultMessengerKey = {};

export class SpeechToTextDialog extends SpeechToTextEvents {
  private readonly _api: SpeechToTextApi;
  private readonly _texts = new SyncBroadcastSubject<string>();
  private _disposed = false;
  private readonly messengerKey: object;

  constructor(private readonly options: { binaryMessenger?: BinaryMessenger } = {}) {
    super();
    this._api = new SpeechToTextApi({ ...options, messageChannelSuffix: "" });
    this.messengerKey = options.binaryMessenger ?? defaultMessengerKey;
    SpeechToTextEvents.setUp(this, options);
    registered.set(this.messengerKey, this);
  }

  /** Shows the recognition dialog for a BCP 47 language tag; false when it could not be shown. */
  showDialog(languageTag: string): Promise<boolean> {
    return this._api.showDialog(languageTag);
  }

  /** The recognised texts; a text that arrives while no one listens is lost. */
  get textStream(): Observable<string> {
    return this._texts.asObservable();
  }

  onTextReceived(text: string): void {
    if (!this._disposed) this._texts.next(text);
  }

  /**
   * Ends the dialog once. The handler is removed only while this object is still the registered
   * one, so an older dialog disposed after a newer one was built leaves the newer one receiving.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (registered.get(this.messengerKey) === this) {
      registered.delete(this.messengerKey);
      SpeechToTextEvents.setUp(null, this.options);
    }
    this._texts.complete();
  }
}

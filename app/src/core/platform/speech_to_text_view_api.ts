// The speech plug-in as the view's microphone buttons reach it: one app-side dialog per button,
// named by the id the button chose, shown through an operation; the texts it recognises come back
// on one event stream, each with its dialog's id.
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { type Observable } from "rxjs";
import { provider } from "../providers";
import { BridgeRequestError } from "../view_bridge/view_graph";
import { defineViewApiSlice } from "../view_bridge/view_api";
import { platformMessengerProvider } from "./platform_messenger";
import { SpeechToTextDialog } from "./speech_to_text_channel";

/** A recognised text and the dialog (of one button) that recognised it. */
export interface SpeechText {
  readonly dialogId: string;
  readonly text: string;
}

/** The app-side dialogs of the view's buttons, by id; the one built last receives the texts. */
export class SpeechToTextDialogs {
  readonly #dialogs = new Map<string, SpeechToTextDialog>();
  readonly #texts = new SyncBroadcastSubject<SpeechText>();
  readonly texts: Observable<SpeechText> = this.#texts.asObservable();

  constructor(private readonly create: () => SpeechToTextDialog) {}

  /** Builds the button's dialog once; a later call for the same id keeps it. */
  open(dialogId: string): void {
    if (this.#dialogs.has(dialogId)) return;
    const dialog = this.create();
    this.#dialogs.set(dialogId, dialog);
    dialog.textStream.subscribe((text) => this.#texts.next({ dialogId, text }));
  }

  showDialog(dialogId: string, languageTag: string): Promise<boolean> {
    this.open(dialogId);
    return this.#dialogs.get(dialogId)!.showDialog(languageTag);
  }

  close(dialogId: string): void {
    this.#dialogs.get(dialogId)?.dispose();
    this.#dialogs.delete(dialogId);
  }

  dispose(): void {
    for (const dialog of this.#dialogs.values()) dialog.dispose();
    this.#dialogs.clear();
    this.#texts.complete();
  }
}

export const speechToTextDialogsProvider = provider<SpeechToTextDialogs>(
  "speechToTextDialogsProvider",
  (ref) => {
    const messenger = ref.watch(platformMessengerProvider);
    const dialogs = new SpeechToTextDialogs(() => new SpeechToTextDialog({ binaryMessenger: messenger }));
    ref.onDispose(() => dialogs.dispose());
    return dialogs;
  },
  { keepAlive: true },
);

function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

export const speechToTextViewApi = defineViewApiSlice("speechToText", {
  operations: {
    /** Builds the dialog of a button when it appears. */
    openSpeechDialog: (container, dialogId: unknown) =>
      container.read(speechToTextDialogsProvider).open(text(dialogId, "The dialog id")),
    /** Shows the button's recognition dialog for a BCP 47 tag; false when it could not be shown. */
    showSpeechDialog: (container, dialogId: unknown, languageTag: unknown) =>
      container
        .read(speechToTextDialogsProvider)
        .showDialog(text(dialogId, "The dialog id"), text(languageTag, "The language tag")),
    /** Ends the button's dialog when the button goes. */
    closeSpeechDialog: (container, dialogId: unknown) =>
      container.read(speechToTextDialogsProvider).close(text(dialogId, "The dialog id")),
  },
  events: {
    speechTexts: (container): Observable<SpeechText> => container.read(speechToTextDialogsProvider).texts,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    speechToText: typeof speechToTextViewApi;
  }
}

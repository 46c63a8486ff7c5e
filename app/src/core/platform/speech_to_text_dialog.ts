// The speech plug-in's recognition dialog as the application uses it: show the dialog for a
// language, read what it recognised from its text stream, dispose it with its owner. Pure module.
import { EMPTY, type Observable } from "rxjs";

export interface SpeechToTextDialog {
  /** Shows the recognition dialog for `locale` (a BCP 47 tag); false when no service can recognise speech. */
  showDialog(locale: string): Promise<boolean>;
  /** The recognised texts. */
  readonly textStream: Observable<string>;
  dispose(): void;
}

let noopWarned = false;

/**
 * Until the speech plug-in is built: there is no recognition service, so the dialog answers false
 * (and the button says that speech recognition is not available). Says so once in the log.
 */
export class NoopSpeechToTextDialog implements SpeechToTextDialog {
  readonly textStream: Observable<string> = EMPTY;

  async showDialog(): Promise<boolean> {
    if (!noopWarned) {
      noopWarned = true;
      console.warn("NoopSpeechToTextDialog: speech input is not built yet; recognition is not available");
    }
    return false;
  }

  dispose(): void {}
}

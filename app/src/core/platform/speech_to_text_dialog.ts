// The speech plug-in's recognition dialog as the application uses it: show the dialog for a
// language, read what it recognised from its text stream, dispose it with its owner. Pure module.
import type { Observable } from "rxjs";

export interface SpeechToTextDialog {
  /** Shows the recognition dialog for `locale` (a BCP 47 tag); false when no service can recognise speech. */
  showDialog(locale: string): Promise<boolean>;
  /** The recognised texts. */
  readonly textStream: Observable<string>;
  dispose(): void;
}

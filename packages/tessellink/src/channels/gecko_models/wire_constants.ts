// Wire values that every tab creation and page load of the application sends: the new-tab source
// and the empty set of load flags.
import { LoadUrlFlagsValue, SourceValue } from "../gecko";

/** An internal tab source: a number the engine knows, with no outside app as its caller. */
export class Internal {
  /** A tab that the application opens itself. */
  static readonly newTab = new Internal("NewTab", 7);

  private constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  toValue(): SourceValue {
    return new SourceValue({ id: this.id, caller: null });
  }

  toString(): string {
    return `Internal.${this.name}`;
  }
}

/** The source of every tab that the application opens: the new-tab source (7), no caller. */
export const newTabSourceValue: SourceValue = Internal.newTab.toValue();

/** Load flags with no flag set, sent with every add and plain load. */
export const noLoadUrlFlagsValue: LoadUrlFlagsValue = new LoadUrlFlagsValue({ value: 0 });

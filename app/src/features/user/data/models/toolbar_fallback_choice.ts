// A fallback as the layout editors show and set it: none, or the button shown in place of an
// unavailable one. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export abstract class ToolbarFallbackChoice<F extends object = object> extends DeclaredRecord<F> {
  /** None for no stored fallback, else the button of that id. */
  static fromStored(fallbackId: string | null): ToolbarFallbackChoice {
    return fallbackId === null ? ToolbarFallbackNone.instance : new ToolbarFallbackButton(fallbackId);
  }

  /** The id to store: null for none (also when no choice was made at all). */
  static toStoredFallbackId(choice: ToolbarFallbackChoice | null | undefined): string | null {
    return choice instanceof ToolbarFallbackButton ? choice.fallbackId : null;
  }
}

const TOOLBAR_FALLBACK_NONE = new RecordSchema<object>("ToolbarFallbackNone", {});

export class ToolbarFallbackNone extends ToolbarFallbackChoice {
  static readonly instance = new ToolbarFallbackNone();

  constructor() {
    super(TOOLBAR_FALLBACK_NONE, {});
  }

  override toString(): string {
    return "ToolbarFallbackNone()";
  }
}

const TOOLBAR_FALLBACK_BUTTON = new RecordSchema<{ readonly fallbackId: string }>("ToolbarFallbackButton", {
  fallbackId: field(),
});

export class ToolbarFallbackButton extends ToolbarFallbackChoice<{ readonly fallbackId: string }> {
  declare readonly fallbackId: string;

  constructor(fallbackId: string) {
    super(TOOLBAR_FALLBACK_BUTTON, { fallbackId });
  }

  override toString(): string {
    return `ToolbarFallbackButton(fallbackId: ${this.fallbackId})`;
  }
}

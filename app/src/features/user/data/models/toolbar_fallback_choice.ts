// A fallback as the layout editors show and set it: none, or the button shown in place of an
// unavailable one. Pure module.
import { hashString } from "@ostrakon/base/common/equality";

export abstract class ToolbarFallbackChoice {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;

  /** None for no stored fallback, else the button of that id. */
  static fromStored(fallbackId: string | null): ToolbarFallbackChoice {
    return fallbackId === null ? ToolbarFallbackNone.instance : new ToolbarFallbackButton(fallbackId);
  }

  /** The id to store: null for none (also when no choice was made at all). */
  static toStoredFallbackId(choice: ToolbarFallbackChoice | null | undefined): string | null {
    return choice instanceof ToolbarFallbackButton ? choice.fallbackId : null;
  }
}

export class ToolbarFallbackNone extends ToolbarFallbackChoice {
  static readonly instance = new ToolbarFallbackNone();

  equals(other: unknown): boolean {
    return other instanceof ToolbarFallbackNone;
  }

  hashCode(): number {
    return 0x4e;
  }

  override toString(): string {
    return "ToolbarFallbackNone()";
  }
}

export class ToolbarFallbackButton extends ToolbarFallbackChoice {
  constructor(readonly fallbackId: string) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ToolbarFallbackButton && other.fallbackId === this.fallbackId;
  }

  hashCode(): number {
    return hashString(`ToolbarFallbackButton:${this.fallbackId}`);
  }

  override toString(): string {
    return `ToolbarFallbackButton(fallbackId: ${this.fallbackId})`;
  }
}

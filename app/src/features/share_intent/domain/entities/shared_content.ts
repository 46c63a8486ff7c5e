// Content shared into the application by another app: an address or a text, with the installed
// web app it belongs to and how its tab chooses a container. Immutable values with value
// equality. Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import type { Uri } from "#utils/uri";
import { parseSharedIntentUrl } from "#utils/uri_parser";
import type { IntentContainerMode } from "./intent_container_mode";

export abstract class SharedContent implements ValueObject {
  constructor(
    /** The isolation context of the installed web app that the content belongs to. */
    readonly pwaContextId: string | null,
    readonly containerMode: IntentContainerMode,
  ) {}

  /** A shared address when the text is one that may be opened, otherwise the text unchanged. */
  static parse(text: string, containerMode: IntentContainerMode, pwaContextId: string | null): SharedContent {
    const url = parseSharedIntentUrl(text);
    return url === undefined
      ? new SharedText(text, pwaContextId, containerMode)
      : new SharedUrl(url, pwaContextId, containerMode);
  }

  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

export class SharedUrl extends SharedContent {
  constructor(
    readonly url: Uri,
    pwaContextId: string | null,
    containerMode: IntentContainerMode,
  ) {
    super(pwaContextId, containerMode);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SharedUrl &&
      other.url.toString() === this.url.toString() &&
      other.pwaContextId === this.pwaContextId &&
      other.containerMode === this.containerMode
    );
  }

  hashCode(): number {
    return hashCombine(
      hashCombine(deepHash(this.url.toString()), deepHash(this.pwaContextId)),
      this.containerMode.index,
    );
  }

  toString(): string {
    return this.url.toString();
  }
}

export class SharedText extends SharedContent {
  constructor(
    readonly text: string,
    pwaContextId: string | null,
    containerMode: IntentContainerMode,
  ) {
    super(pwaContextId, containerMode);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SharedText &&
      other.text === this.text &&
      other.pwaContextId === this.pwaContextId &&
      other.containerMode === this.containerMode
    );
  }

  hashCode(): number {
    return hashCombine(
      hashCombine(deepHash(this.text), deepHash(this.pwaContextId)),
      this.containerMode.index,
    );
  }

  toString(): string {
    return `SharedText(${this.text}, ${this.pwaContextId}, ${String(this.containerMode)})`;
  }
}

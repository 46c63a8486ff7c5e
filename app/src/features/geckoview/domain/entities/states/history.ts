// The session history of one tab: its entries in the engine's order, the current index and whether
// the tab can go back or forward. Pure module.
import { deepHash, hashCombine, hashString, type ValueObject } from "@ostrakon/base/common/equality";
import type { Uri } from "#utils/uri";

export interface HistoryItemJson {
  readonly url: string;
  readonly title: string;
}

export class HistoryItem implements ValueObject {
  constructor(
    /** Parsed from the engine's address text. */
    readonly url: Uri,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HistoryItem &&
      other.url.toString() === this.url.toString() &&
      other.title === this.title
    );
  }

  hashCode(): number {
    return hashCombine(hashString(this.url.toString()), hashString(this.title));
  }

  toJSON(): HistoryItemJson {
    return { url: this.url.toString(), title: this.title };
  }

  toString(): string {
    return `HistoryItem(${this.url.toString()}, ${this.title})`;
  }
}

export interface HistoryStateJson {
  readonly items: readonly HistoryItemJson[];
  readonly currentIndex: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export class HistoryState implements ValueObject {
  readonly items: readonly HistoryItem[];
  readonly currentIndex: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;

  constructor(args: {
    items: readonly HistoryItem[];
    currentIndex: number;
    canGoBack: boolean;
    canGoForward: boolean;
  }) {
    this.items = Object.freeze([...args.items]);
    this.currentIndex = args.currentIndex;
    this.canGoBack = args.canGoBack;
    this.canGoForward = args.canGoForward;
    Object.freeze(this);
  }

  /** No entries, index 0 (what a tab without history reports) and neither direction possible. */
  static readonly $default = new HistoryState({
    items: [],
    currentIndex: 0,
    canGoBack: false,
    canGoForward: false,
  });

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof HistoryState &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i])) &&
      other.currentIndex === this.currentIndex &&
      other.canGoBack === this.canGoBack &&
      other.canGoForward === this.canGoForward
    );
  }

  hashCode(): number {
    let hash = 0x4a11;
    for (const item of this.items) hash = hashCombine(hash, item.hashCode());
    hash = hashCombine(hash, deepHash(this.currentIndex));
    hash = hashCombine(hash, deepHash(this.canGoBack));
    return hashCombine(hash, deepHash(this.canGoForward));
  }

  toJSON(): HistoryStateJson {
    return {
      items: this.items.map((item) => item.toJSON()),
      currentIndex: this.currentIndex,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  toString(): string {
    return `HistoryState([${this.items.map(String).join(", ")}], ${this.currentIndex}, ${this.canGoBack}, ${this.canGoForward})`;
  }
}

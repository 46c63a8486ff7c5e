// The session history of one tab: its entries in the engine's order, the current index and whether
// the tab can go back or forward. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Uri } from "#utils/uri";

export interface HistoryItemJson {
  readonly url: string;
  readonly title: string;
}

interface HistoryItemFields {
  /** Parsed from the engine's address text. */
  readonly url: Uri;
  readonly title: string;
}

const HISTORY_ITEM = new RecordSchema<HistoryItemFields>("HistoryItem", {
  url: field({ compareBy: (url) => url.toString() }),
  title: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HistoryItem extends HistoryItemFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HistoryItem extends DeclaredRecord<HistoryItemFields> {
  constructor(url: Uri, title: string) {
    super(HISTORY_ITEM, { url, title });
  }

  toJSON(): HistoryItemJson {
    return { url: this.url.toString(), title: this.title };
  }

  override toString(): string {
    return `HistoryItem(${this.url.toString()}, ${this.title})`;
  }
}

export interface HistoryStateJson {
  readonly items: readonly HistoryItemJson[];
  readonly currentIndex: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

interface HistoryStateFields {
  readonly items: readonly HistoryItem[];
  readonly currentIndex: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

const HISTORY_STATE = new RecordSchema<HistoryStateFields>("HistoryState", {
  items: field(),
  currentIndex: field(),
  canGoBack: field(),
  canGoForward: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HistoryState extends HistoryStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HistoryState extends DeclaredRecord<HistoryStateFields> {
  constructor(args: HistoryStateFields) {
    super(HISTORY_STATE, { ...args, items: Object.freeze([...args.items]) });
  }

  /** No entries, index 0 (what a tab without history reports) and neither direction possible. */
  static readonly $default = new HistoryState({
    items: [],
    currentIndex: 0,
    canGoBack: false,
    canGoForward: false,
  });

  toJSON(): HistoryStateJson {
    return {
      items: this.items.map((item) => item.toJSON()),
      currentIndex: this.currentIndex,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  override toString(): string {
    return `HistoryState([${this.items.map(String).join(", ")}], ${this.currentIndex}, ${this.canGoBack}, ${this.canGoForward})`;
  }
}

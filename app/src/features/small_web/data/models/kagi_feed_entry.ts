// One usable entry of a small-web directory feed, and its plain form, which is what a feed fetch on
// a worker thread hands back.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { Uri } from "#utils/uri";

export interface KagiFeedEntryFields {
  /** The page the entry points to. */
  readonly url: Uri;
  readonly title: string | null;
  /** The name of the entry's first author that has a non-empty name. */
  readonly author: string | null;
  readonly summary: string | null;
  /** The entry's "updated" time. */
  readonly publishedAt: Date | null;
  /** The entry's directory categories after remapping, in feed order, repeats kept. */
  readonly categories: readonly string[];
}

/** The entry as structured clone carries it: the address as text, the time in milliseconds. */
export interface KagiFeedEntryData {
  readonly url: string;
  readonly title: string | null;
  readonly author: string | null;
  readonly summary: string | null;
  readonly publishedAtMs: number | null;
  readonly categories: readonly string[];
}

const KAGI_FEED_ENTRY = new RecordSchema<KagiFeedEntryFields>("KagiFeedEntry", {
  url: field({ compareBy: String }),
  title: field(),
  author: field(),
  summary: field(),
  publishedAt: field({ compareBy: (date) => date.getTime() }),
  categories: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KagiFeedEntry extends KagiFeedEntryFields {}

/** A directory entry, equal to another with the same field values. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KagiFeedEntry extends DeclaredRecord<KagiFeedEntryFields> {
  constructor(fields: KagiFeedEntryFields) {
    super(KAGI_FEED_ENTRY, { ...fields, categories: Object.freeze([...fields.categories]) });
  }

  static fromData(data: KagiFeedEntryData): KagiFeedEntry {
    return new KagiFeedEntry({
      url: Uri.parse(data.url),
      title: data.title,
      author: data.author,
      summary: data.summary,
      publishedAt: data.publishedAtMs === null ? null : new Date(data.publishedAtMs),
      categories: data.categories,
    });
  }

  toData(): KagiFeedEntryData {
    return {
      url: this.url.toString(),
      title: this.title,
      author: this.author,
      summary: this.summary,
      publishedAtMs: this.publishedAt === null ? null : this.publishedAt.getTime(),
      categories: [...this.categories],
    };
  }
}

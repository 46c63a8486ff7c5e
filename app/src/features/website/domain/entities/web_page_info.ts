// What is known of a web page: its address, title, site icon and feed addresses. Value equality
// and hash over the four in that order. Pure module.
import { field, RecordSchema } from "@ostrakon/base/common/record";
import type { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import type { Uri } from "#utils/uri";

export interface WebPageInfoFields {
  readonly url: Uri;
  readonly title: string | null;
  readonly favicon: BrowserIcon | null;
  /** The feed addresses in the order found, without duplicates; null when not looked for. */
  readonly feeds: readonly Uri[] | null;
}

export interface WebPageInfoJson {
  readonly url: string;
  readonly title: string | null;
  readonly favicon: ReturnType<BrowserIcon["toJSON"]> | null;
  readonly feeds: readonly string[] | null;
}

function feedTexts(feeds: readonly Uri[] | null): string[] | null {
  return feeds === null ? null : feeds.map((feed) => feed.toString());
}

const WEB_PAGE_INFO = new RecordSchema<WebPageInfoFields>("WebPageInfo", {
  url: field({ compareBy: String }),
  title: field(),
  favicon: field(),
  feeds: field({ compareBy: feedTexts }),
});

/** A page's address, title, icon and feeds; equal to a page of the same class with equal fields. */
export class WebPageInfo implements WebPageInfoFields {
  readonly url: Uri;
  readonly title: string | null;
  readonly favicon: BrowserIcon | null;
  readonly feeds: readonly Uri[] | null;

  constructor(fields: {
    url: Uri;
    title?: string | null;
    favicon?: BrowserIcon | null;
    feeds?: readonly Uri[] | null;
  }) {
    this.url = fields.url;
    this.title = fields.title ?? null;
    this.favicon = fields.favicon ?? null;
    this.feeds =
      fields.feeds === undefined || fields.feeds === null ? null : Object.freeze(dedupe(fields.feeds));
  }

  /** A plain `WebPageInfo` with the given fields replaced; a field given as null becomes null. */
  copyWith(fields: Partial<WebPageInfoFields>): WebPageInfo {
    return this.copyPageInfo(fields);
  }

  /**
   * The same as `copyWith` of a plain `WebPageInfo`, also on a record that extends it with a copy
   * operation of its own (a tab state): the result is always a plain `WebPageInfo`.
   */
  copyPageInfo(fields: Partial<WebPageInfoFields>): WebPageInfo {
    return new WebPageInfo({
      url: fields.url ?? this.url,
      title: "title" in fields ? fields.title : this.title,
      favicon: "favicon" in fields ? fields.favicon : this.favicon,
      feeds: "feeds" in fields ? fields.feeds : this.feeds,
    });
  }

  /** A non-empty title, a favicon and feeds are all known. */
  get isPageInfoComplete(): boolean {
    return this.title !== null && this.title !== "" && this.favicon !== null && this.feeds !== null;
  }

  equals(other: unknown): boolean {
    return WEB_PAGE_INFO.recordEquals(this, other);
  }

  hashCode(): number {
    return WEB_PAGE_INFO.hash(this);
  }

  /** What the view receives: addresses as texts, the icon as its image's address, never its bytes. */
  toJSON(): WebPageInfoJson {
    return {
      url: this.url.toString(),
      title: this.title,
      favicon: this.favicon === null ? null : this.favicon.toJSON(),
      feeds: feedTexts(this.feeds),
    };
  }

  toString(): string {
    return `WebPageInfo(${this.url.toString()}, ${this.title}, ${String(this.favicon)}, ${feedTexts(this.feeds)?.join(" ")})`;
  }
}

function dedupe(feeds: readonly Uri[]): Uri[] {
  const seen = new Set<string>();
  return feeds.filter((feed) => {
    const text = feed.toString();
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

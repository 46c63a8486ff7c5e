// The rules of pinning sites to the top sites and unpinning them. Pinning lifts a hide of the
// address and puts the site first (a new row, or the existing one with the new title); unpinning
// keeps one of the built-in default sites as a default site at the end and deletes any other row.
// Each operation runs in one transaction of the top site database, so one that fails half-way
// (a hide lifted, then the insert refused) changes nothing.
import { provider } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { tryParseUrl } from "#utils/uri_parser";
import { newUuidV7 } from "#utils/uuid";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { TopSiteDatabase } from "../../data/database/top_site_database";
import { topSiteDatabaseProvider } from "../../data/database/top_site_database_provider";
import { StoredTopSiteSource } from "../../data/database/top_site_tables";

/** The browser's built-in default sites, each at the HTTPS home page of the site it names. */
export const defaultTopSites: readonly { readonly title: string; readonly url: Uri }[] = Object.freeze(
  [
    ["Wikipedia", "https://www.wikipedia.org/"],
    ["OpenStreetMap", "https://www.openstreetmap.org/"],
    [
      "Internet Archive: Digital Library of Free & Borrowable Texts, Movies, Music & Wayback Machine",
      "https://archive.org/",
    ],
    ["Mozilla - Internet for people, not profit", "https://www.mozilla.org/"],
    ["Tor Project | Anonymity Online", "https://www.torproject.org/"],
  ].map(([title, url]) => Object.freeze({ title: title!, url: Uri.parse(url!) })),
);

const defaultSiteTexts: ReadonlySet<string> = new Set(
  defaultTopSites.map((site) => UriX.normalized(site.url).toString()),
);

export class TopSiteRepository {
  constructor(readonly db: () => TopSiteDatabase) {}

  /** Throws an argument error on "url" for an address that does not parse once normalised. */
  _validateUrl(url: Uri): void {
    const normalized = UriX.normalized(url);
    if (tryParseUrl(normalized.toString(), { eagerParsing: true }) === undefined) {
      throw new ArgumentError("url", "Invalid URL", url.toString());
    }
  }

  /** Pins the address first under the title; the id of its row. */
  async addPinnedSite(title: string, url: Uri): Promise<string> {
    this._validateUrl(url);
    const db = this.db();
    return db.transaction(async () => {
      await db.hiddenTopSiteDao.unhideUrl(url);
      const existing = await db.topSiteDao.getTopSiteByUrl(url);
      const orderKey = await db.topSiteDao.generateLeadingOrderKey().getSingle();
      if (existing === null) {
        const id = newUuidV7();
        await db.topSiteDao.insertSite(id, orderKey, title, url);
        return id;
      }
      await db.topSiteDao.promoteToSource(existing.id, orderKey, StoredTopSiteSource.pinned, title);
      return existing.id;
    });
  }

  /** Unpins the address; false when it has no top site. */
  async unpinSiteByUrl(url: Uri): Promise<boolean> {
    const db = this.db();
    return db.transaction(async () => {
      const existing = await db.topSiteDao.getTopSiteByUrl(url);
      if (existing === null) return false;
      if (defaultSiteTexts.has(UriX.normalized(url).toString())) {
        const orderKey = await db.topSiteDao.generateTrailingOrderKey().getSingle();
        await db.topSiteDao.promoteToSource(
          existing.id,
          orderKey,
          StoredTopSiteSource.defaultSite,
          existing.title,
        );
      } else {
        await db.topSiteDao.deleteSite(existing.id);
      }
      return true;
    });
  }

  /** Whether the address has a top site that the user pinned. */
  async isPinnedTopSiteUrl(url: Uri): Promise<boolean> {
    const existing = await this.db().topSiteDao.getTopSiteByUrl(url);
    return existing?.source === StoredTopSiteSource.pinned;
  }
}

/** The top site rules over the profile's top site database, read at every call. */
export const topSiteRepositoryProvider = provider<TopSiteRepository>(
  "topSiteRepositoryProvider",
  (ref) => new TopSiteRepository(() => ref.read(topSiteDatabaseProvider)),
  { keepAlive: true },
);

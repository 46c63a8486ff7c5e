// Data access of the top site tables. Every address is compared and stored in its normalised form
// (a lone "/" path without query or fragment dropped), so "https://e.test/" and "https://e.test"
// are one top site and one hidden entry.
import { type Selectable } from "#core/database/index";
import { insertStatement, updateStatement, Value } from "#core/database/table";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import type { TopSiteDatabase } from "./top_site_database";
import { StoredTopSiteSource, TopSiteCompanion, type TopSiteData } from "./top_site_tables";

function normalizedText(url: Uri): string {
  return UriX.normalized(url).toString();
}

export class TopSiteDao {
  constructor(readonly db: TopSiteDatabase) {}

  generateLeadingOrderKey(): Selectable<string> {
    return this.db.leadingOrderKey();
  }

  generateTrailingOrderKey(): Selectable<string> {
    return this.db.trailingOrderKey();
  }

  async getTopSiteByUrl(url: Uri): Promise<TopSiteData | null> {
    const row = await this.db.get<Record<string, unknown>>("SELECT * FROM top_site WHERE url = ?", [
      normalizedText(url),
    ]);
    return row === undefined ? null : this.db.topSite.map(row);
  }

  /** Inserts a pinned site created now; a second row of the address fails on "UNIQUE(url)". */
  async insertSite(id: string, orderKey: string, title: string, url: Uri): Promise<void> {
    const row = TopSiteCompanion.insert({
      id,
      title,
      url: UriX.normalized(url),
      source: StoredTopSiteSource.pinned,
      orderKey,
      createdAt: this.db.clock.now(),
    });
    const { sql, params } = insertStatement("top_site", row.toColumns());
    await this.db.run(sql, params);
  }

  /** Sets the title, source and order key of the row; its address and creation time stay. */
  async promoteToSource(
    id: string,
    orderKey: string,
    source: StoredTopSiteSource,
    title: string,
  ): Promise<void> {
    const row = new TopSiteCompanion({
      title: Value.of(title),
      source: Value.of(source),
      orderKey: Value.of(orderKey),
    });
    const { sql, params } = updateStatement("top_site", row.toColumns(), "id = ?", [id]);
    await this.db.run(sql, params);
  }

  async deleteSite(id: string): Promise<void> {
    await this.db.run("DELETE FROM top_site WHERE id = ?", [id]);
  }
}

export class HiddenTopSiteDao {
  constructor(readonly db: TopSiteDatabase) {}

  async unhideUrl(url: Uri): Promise<void> {
    await this.db.run("DELETE FROM hidden_top_site WHERE url = ?", [normalizedText(url)]);
  }
}

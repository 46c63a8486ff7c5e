// Data access of the rows of tabs opened to capture a page. Its statements run on the tab database
// it is built with; errors reach the caller unchanged.
import { Selectable } from "#core/database/index";
import { insertStatement } from "#core/database/table";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import type { Observable } from "rxjs";
import type { CaptureTabStatus } from "../models/capture_tab_status";
import type { TabDatabase } from "./tab_database";
import { CaptureTabCompanion, type CaptureTabData } from "./tables";

export class CaptureTabDao {
  constructor(
    readonly db: TabDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  #all(): Selectable<CaptureTabData> {
    const table = this.db.captureTab;
    return new Selectable(this.db, "SELECT * FROM capture_tab", [], ["capture_tab"], (row) => table.map(row));
  }

  /** Every row, again after every committed change of `capture_tab`. */
  watchAll(): Observable<CaptureTabData[]> {
    return this.#all().watch();
  }

  findAll(): Promise<CaptureTabData[]> {
    return this.#all().get();
  }

  findByTabId(tabId: string): Promise<CaptureTabData | null> {
    const table = this.db.captureTab;
    return new Selectable(
      this.db,
      "SELECT * FROM capture_tab WHERE tab_id = ?",
      [tabId],
      ["capture_tab"],
      (row) => table.map(row),
    ).getSingleOrNull();
  }

  /** Writes the tab's row whole (a second call replaces the first, its created_at too). */
  async upsert(captureId: string, sourceUrl: string, status: CaptureTabStatus, tabId: string): Promise<void> {
    const companion = CaptureTabCompanion.insert({
      tabId,
      captureId,
      sourceUrl,
      status,
      createdAt: this.clock.now(),
    });
    const { sql, params } = insertStatement("capture_tab", companion.toColumns(), {
      mode: "INSERT OR REPLACE",
    });
    await this.db.run(sql, params);
  }

  /** Sets the status by its name; the number of rows changed (0 when the tab has no row). */
  async updateStatus(tabId: string, status: CaptureTabStatus): Promise<number> {
    return (await this.db.run("UPDATE capture_tab SET status = ? WHERE tab_id = ?", [status.name, tabId]))
      .changes;
  }
}

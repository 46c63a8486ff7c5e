// Data access of the local page index and its two settings. Its statements run on the tab database it is built with.
import type { TabDatabase } from "./tab_database";

export class HistoryDao {
  constructor(readonly db: TabDatabase) {}
}

// Data access of the rows of tabs opened to capture a page. Its statements run on the tab database it is built with.
import type { TabDatabase } from "./tab_database";

export class CaptureTabDao {
  constructor(readonly db: TabDatabase) {}
}

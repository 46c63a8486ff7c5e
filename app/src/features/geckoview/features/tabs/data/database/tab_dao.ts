// Data access of the tab rows: the tree and order keys, row writes, the engine tab-list sync and closed-tab records. Its statements run on the tab database it is built with.
import type { TabDatabase } from "./tab_database";

export class TabDao {
  constructor(readonly db: TabDatabase) {}
}

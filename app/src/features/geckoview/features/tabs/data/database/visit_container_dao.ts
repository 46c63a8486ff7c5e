// Data access of the container of each engine visit. Its statements run on the tab database it is built with.
import type { TabDatabase } from "./tab_database";

export class VisitContainerDao {
  constructor(readonly db: TabDatabase) {}
}

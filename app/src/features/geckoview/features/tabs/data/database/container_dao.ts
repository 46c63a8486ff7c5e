// Data access of the container rows and the order-key queries that the containers run. Its statements run on the tab database it is built with.
import type { TabDatabase } from "./tab_database";

export class ContainerDao {
  constructor(readonly db: TabDatabase) {}
}

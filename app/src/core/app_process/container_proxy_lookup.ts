// Answers the placeholder routing's question from the tab database: whether a tab's container, or
// any container, names a proxy connection of its own.
import type { ContainerProxyLookup } from "#features/proxy/domain/providers/app_routing_providers";
import { ContainerMetadataConverter } from "#features/geckoview/features/tabs/data/models/container_converters";
import type { TabDatabase } from "#features/geckoview/features/tabs/data/database/tab_database";

export class TabDatabaseContainerProxyLookup implements ContainerProxyLookup {
  constructor(private readonly database: TabDatabase) {}

  async tabContainerNamesProxy(tabId: string): Promise<boolean> {
    const data = await this.database.tabDao.getTabContainerData(tabId).getSingleOrNull();
    return (data?.metadata?.proxyConnectionId ?? null) !== null;
  }

  async anyContainerNamesProxy(): Promise<boolean> {
    const rows = await this.database.select<{ metadata: string }>(
      "SELECT metadata FROM container WHERE metadata IS NOT NULL",
    );
    return rows.some(
      (row) => (ContainerMetadataConverter.fromSql(row.metadata)?.proxyConnectionId ?? null) !== null,
    );
  }
}

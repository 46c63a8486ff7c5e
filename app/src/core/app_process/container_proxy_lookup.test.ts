/*
 * Checks the container proxy lookup against a tab database opened by the fixture. Containers and
 * tabs are added in steps, so the answer for the whole database is seen to change from false to
 * true once one container names a proxy connection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import {
  addContainer,
  addTab,
  TabDbFixture,
} from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { TabDatabaseContainerProxyLookup } from "./container_proxy_lookup";

let fixture: TabDbFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

describe("TabDatabaseContainerProxyLookup", () => {
  it("tells which tabs' containers, and whether any container, name a proxy connection", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    const lookup = new TabDatabaseContainerProxyLookup(db);
    await addContainer(db, "plain", { name: "Plain" });
    await addTab(db, { id: "in-plain", containerId: "plain" });
    await addTab(db, { id: "loose" });
    expect(await lookup.anyContainerNamesProxy()).toBe(false);
    await addContainer(db, "tor", {
      orderKey: "0|i00000:",
      metadata: { proxyConnectionId: ProxyConnectionId.decode("tor") },
    });
    await addTab(db, { id: "in-tor", containerId: "tor" });
    expect(await lookup.anyContainerNamesProxy()).toBe(true);
    // The four ids cover a container without a proxy, a tab without a container, a container
    // naming one, and an unknown tab; only the third is true.
    expect(
      await Promise.all(
        ["in-plain", "loose", "in-tor", "gone"].map((id) => lookup.tabContainerNamesProxy(id)),
      ),
    ).toEqual([false, false, true, false]);
  });
});

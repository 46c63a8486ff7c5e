/*
 * Checks that replacing a container's route stores the connection and the bypass flag in its
 * metadata and leaves the contextual identity as it was. Each test gets a fresh database holding
 * "box", which has a contextual identity and a Tor route, and "plain", which is given just a name.
 * The provider container reads that database through an override, while the assertions read the
 * row's JSON by SQL and so see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { addContainer, TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { replaceContainerRoute } from "./container_route";

let fixture: TabDbFixture;
let container: ProviderContainer;
beforeEach(async () => {
  fixture = new TabDbFixture();
  const db = fixture.open();
  await addContainer(db, "box", {
    name: "Box",
    metadata: { contextualIdentity: "ctx-box", proxyConnectionId: TorProxyConnectionId.instance },
  });
  await addContainer(db, "plain", { name: "Plain" });
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
});
afterEach(async () => {
  container.dispose();
  await fixture.dispose();
});

/**
 * Takes the first column of the first row, so an id without a row makes it throw instead of giving
 * an empty object.
 */
const metadata = (id: string) =>
  JSON.parse(fixture.oracle("tab.db", `SELECT metadata FROM container WHERE id = '${id}'`)[0]![0]!) as Record<
    string,
    unknown
  >;

describe("a container's route", () => {
  it.each([
    ["a connection", new SingboxProxyConnectionId("work"), false, "singbox:work", false],
    ["direct", null, true, null, true],
    ["the global routing", null, false, null, false],
  ])(
    "is written as %s, keeping the rest of the metadata",
    async (_, connection, bypass, stored, storedBypass) => {
      await replaceContainerRoute(container, "box", connection, bypass);
      const written = metadata("box");
      // A missing key counts the same as a stored null or false, so the case does not depend on
      // how a default is written.
      expect([written["proxyConnectionId"] ?? null, written["bypassGlobalProxy"] ?? false]).toEqual([
        stored,
        storedBypass,
      ]);
      expect(written["contextualIdentity"]).toBe("ctx-box");
    },
  );

  it("cannot route a container without its own context, and leaves a missing one alone", async () => {
    // The call resolves instead of refusing, and the connection simply does not end up in the row.
    await replaceContainerRoute(container, "plain", new SingboxProxyConnectionId("work"), true);
    expect(metadata("plain")["proxyConnectionId"] ?? null).toBeNull();
    await expect(replaceContainerRoute(container, "gone", null, false)).resolves.toBeUndefined();
  });
});

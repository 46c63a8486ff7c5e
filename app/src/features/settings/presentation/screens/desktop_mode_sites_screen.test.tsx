/*
 * Runs the desktop mode sites screen against a real view bridge, in process, over a settings store
 * fixture, so a typed host travels from the entry field through a save operation to the stored row
 * and back into the list. The setup before each test builds the store, the bridge, the client and
 * the rendered screen in that order, and leaves the store and the client in `f` and `client` for
 * the helpers and tests. Between them the tests look at both ends: the rows on the page and the
 * JSON text in the database.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { settingsViewApi } from "../settings_view_api";
import { DesktopModeSitesScreen } from "./desktop_mode_sites_screen";

let f: SettingsStoreFixture;
let client: ViewBridgeClient;

beforeEach(() => {
  f = settingsStoreFixture();
  const api = mergeViewApiSlices([
    { slice: settingsViewApi, source: "settings_view_api.ts" },
    { slice: settingsSaveViewApi, source: "settings_save_view_api.ts" },
  ]);
  const bridge = new ViewBridge({ instanceId: "sites", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(f.container, api));
  client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  render(
    <BridgeProvider client={client}>
      <UiScope>
        <DesktopModeSitesScreen />
      </UiScope>
    </BridgeProvider>,
  );
});

afterEach(async () => {
  // The client stops first because the graph behind its bridge reads from the container of the
  // store that closes next.
  client.stop();
  await f.close();
});

/** The stored list as the `setting` row of user.db holds it. */
const stored = () => f.db.settingDao.getSettingValue("desktopModeSites");
/**
 * Queries afresh on each call and gives an empty array when there are no rows, so `waitFor` can
 * poll it while the list changes.
 */
const rows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

describe("the desktop mode sites screen", () => {
  it("stores a typed host as its lower-case host alone, once, and keeps text that is no host", async () => {
    expect(await screen.findByText("No sites added.")).toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "example.com" });
    await userEvent.type(field, "  Desk.Test/path ");
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(rows()).toEqual(["desk.test"]));
    expect(await stored()).toBe('["desk.test"]');
    await userEvent.type(field, "DESK.test{Enter}");
    expect(field).toHaveValue("");
    // This text yields no host, so it stays in the field. The three backspaces below remove its
    // three characters before the next host is typed.
    await userEvent.type(field, "://{Enter}");
    expect(field).toHaveValue("://");
    await userEvent.type(field, "{Backspace}{Backspace}{Backspace}other.test{Enter}");
    await waitFor(() => expect(rows()).toEqual(["desk.test", "other.test"]));
    expect(await stored()).toBe('["desk.test","other.test"]');
    await userEvent.click(screen.getByRole("button", { name: "Remove desk.test" }));
    await waitFor(() => expect(rows()).toEqual(["other.test"]));
    expect(await stored()).toBe('["other.test"]');
  });

  it("shows a list stored elsewhere at once, and keeps it when a save fails, answering failed", async () => {
    await f.container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ desktopModeSites: ["a.test"] }));
    await waitFor(() => expect(rows()).toEqual(["a.test"]));
    // With the database closed the next saves cannot be written, while the rows already shown stay
    // on the page.
    await f.db.close();
    expect(
      await client.call({
        kind: "operation",
        name: "saveGeneralSettingsField",
        args: ["desktopModeSites", []],
      }),
    ).toBe(false);
    await userEvent.type(screen.getByRole("textbox", { name: "example.com" }), "b.test{Enter}");
    // The list must stay unchanged, so `waitFor` would pass at once; the pause gives a wrong row
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toEqual(["a.test"]);
  });

  it("refuses a field the record lacks and a value its reader refuses, writing nothing", async () => {
    // A refused call rejects, whereas the failed save in the test above resolves to false.
    for (const args of [
      ["noSuchField", ["a.test"]],
      ["desktopModeSites", "a.test"],
      ["desktopModeSites", ["a.test", 1]],
    ]) {
      await expect(
        client.call({ kind: "operation", name: "saveGeneralSettingsField", args }),
      ).rejects.toThrow();
    }
    expect(await stored()).toBeNull();
  });
});

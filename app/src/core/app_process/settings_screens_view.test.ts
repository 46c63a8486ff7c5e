// @vitest-environment jsdom
// The desktop mode sites screen rendered in jsdom over the in-process view bridge, against the real
// settings store on a "user.db" of its own and the two slices it reads and calls, joined here as the
// composition root joins them. A .ts file: the store is app-process code, which view files may not
// reach; the view code is loaded by name, so that this file's type check (without the DOM's types)
// leaves it to the view program.
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { settingsViewApi } from "#features/settings/presentation/settings_view_api";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";

// The shipped folder is found from the module's file address, which jsdom's module loader does not
// give; the bundle here reads the shipped assets from the checkout instead.
vi.mock("#core/assets", async () => {
  const { provider } = await import("#core/providers/index");
  return {
    assetBundleProvider: provider(
      "assetBundleProvider",
      () => ({ loadString: async (key: string) => readFileSync(join(process.cwd(), "app", key), "utf8") }),
      { keepAlive: true },
    ),
  };
});

const screenModule = "#features/settings/presentation/screens/desktop_mode_sites_screen";
const mountModule = "#presentation/bridge/scripted_view_graph";
const { DesktopModeSitesScreen } = (await import(/* @vite-ignore */ screenModule)) as {
  DesktopModeSitesScreen: ComponentType;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ mountModule)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let f: SettingsStoreFixture;
/** A second view's client on the same graph, for calls the screen makes without showing their answer. */
let client: ViewBridgeClient;
let unmount: () => void;

beforeEach(() => {
  f = settingsStoreFixture();
  const api = mergeViewApiSlices([
    { slice: settingsViewApi, source: "settings_view_api.ts" },
    { slice: settingsSaveViewApi, source: "settings_save_view_api.ts" },
  ]);
  const graph = new ProviderViewGraph(f.container, api);
  unmount = mountOverGraph(graph, h(DesktopModeSitesScreen));
  const bridge = new ViewBridge({ instanceId: "calls", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
});

afterEach(async () => {
  unmount();
  cleanup();
  client.stop();
  await f.close();
});

/** The stored list as the `setting` row of user.db holds it. */
const stored = () => f.db.settingDao.getSettingValue("desktopModeSites");
const rows = () =>
  screen.queryAllByRole("listitem").map((row) => (row as unknown as { textContent: string }).textContent);
const field = () => screen.getByRole("textbox", { name: "example.com" });
const fieldText = () => (field() as unknown as { value: string }).value;

describe("the desktop mode sites screen", () => {
  it("stores a typed host as its lower-case host alone, once, and keeps text that is no host", async () => {
    await screen.findByText("No sites added.");
    await userEvent.type(field(), "  Desk.Test/path ");
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(rows()).toEqual(["desk.test"]));
    expect(await stored()).toBe('["desk.test"]');
    await userEvent.type(field(), "DESK.test{Enter}");
    expect(fieldText()).toBe("");
    await userEvent.type(field(), "://{Enter}");
    expect(fieldText()).toBe("://");
    await userEvent.type(field(), "{Backspace}{Backspace}{Backspace}other.test{Enter}");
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
    await f.db.close();
    expect(
      await client.call({
        kind: "operation",
        name: "saveGeneralSettingsField",
        args: ["desktopModeSites", []],
      }),
    ).toBe(false);
    await userEvent.type(field(), "b.test{Enter}");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toEqual(["a.test"]);
  });

  it("refuses a field the record lacks and a value its reader refuses, writing nothing", async () => {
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

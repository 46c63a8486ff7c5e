/*
 * Runs the toolbar button operations of the settings view against a user database and checks the
 * order of the visible buttons afterwards. The operations are taken from the API's spec and called
 * directly with a `ProviderContainer` whose database provider is overridden by a fresh fixture.
 * For a move, `toolbarButtonDrop` turns a list and two positions into a drop, which
 * `moveToolbarButton` then applies; `shown` reads the buttons back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "#features/user/data/database/daos/user_dao_test_support";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { toolbarButtonConfigsProvider } from "#features/user/domain/providers/toolbar_config_providers";
import type { ToolbarButtonConfig } from "#features/user/data/database/tables";
import { toolbarButtonDrop } from "#features/settings/presentation/screens/toolbar_layout/toolbar_button_drop";
import { toolbarButtonsViewApi } from "#features/settings/presentation/toolbar_buttons_view_api";

const ops = toolbarButtonsViewApi.spec.operations;

let fixture: UserDatabaseFixture;
let container: ProviderContainer;
beforeEach(() => {
  fixture = userDatabaseFixture();
  container = new ProviderContainer({ overrides: [userDatabaseProvider.overrideWithValue(fixture.open())] });
});
afterEach(async () => {
  // The container goes first, so that its providers are disposed before the database fixture they
  // read from.
  container.dispose();
  await fixture.dispose();
});

/** The shown buttons of the table in key order, read after seeding. */
async function shown(location = ToolbarConfigLocation.contextual): Promise<string[]> {
  // Without this the read below could return rows the container had already computed before the
  // last operation.
  container.invalidate(toolbarButtonConfigsProvider(location));
  const rows = (await container.read(toolbarButtonConfigsProvider(location).future)) as ToolbarButtonConfig[];
  return rows
    .filter((row) => row.isVisible)
    .sort((a, b) => (a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : 0))
    .map((row) => row.buttonId);
}

describe("the toolbar button operations", () => {
  it("puts a row dropped at the top of a searched list before every enabled button", async () => {
    expect(await shown()).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]);
    // The list stands for a search that matches two buttons, and its second row is dragged to the
    // top. `navigationMenu` must then come before `back` too, the first of all visible buttons,
    // and not merely before `forward`, its neighbour in the searched list.
    const drop = toolbarButtonDrop(["forward", "navigationMenu"], 1, 0)!;
    await ops.moveToolbarButton(container, "contextual", drop, true);
    expect(await shown()).toEqual(["navigationMenu", "back", "forward", "addTab", "tabsCount"]);
  });

  it("puts the last row moved one up between its new neighbours", async () => {
    const list = await shown();
    // Position 4 is `navigationMenu`, the last of five. Moved to 3, it lands between `addTab` and
    // `tabsCount`.
    await ops.moveToolbarButton(container, "contextual", toolbarButtonDrop(list, 4, 3)!, true);
    expect(await shown()).toEqual(["back", "forward", "addTab", "navigationMenu", "tabsCount"]);
    // The target position counts with the moved row taken out: without `back` the list is
    // `forward`, `addTab`, `navigationMenu`, `tabsCount`, and position 2 there lies between
    // `addTab` and `navigationMenu`.
    await ops.moveToolbarButton(container, "contextual", toolbarButtonDrop(await shown(), 0, 2)!, true);
    expect(await shown()).toEqual(["forward", "addTab", "back", "navigationMenu", "tabsCount"]);
  });

  it("sends a switched-on button to the end and resets to the defaults", async () => {
    expect(await shown()).toHaveLength(5);
    await ops.assignToolbarButtonVisibility(container, "contextual", "reload", true);
    await ops.assignToolbarButtonVisibility(container, "contextual", "back", false);
    // Clearing the fallback leaves `forward` visible and in its place; it is changed here so that
    // the reset has a fallback to bring back.
    await ops.assignToolbarButtonFallback(container, "contextual", "forward", null);
    expect(await shown()).toEqual(["forward", "addTab", "tabsCount", "navigationMenu", "reload"]);
    await ops.resetToolbarButtons(container, "contextual");
    expect(await shown()).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]);
    const rows = (await container.read(
      toolbarButtonConfigsProvider(ToolbarConfigLocation.contextual).future,
    )) as ToolbarButtonConfig[];
    // The order alone would not show that the reset restores fallbacks. `forward` had lost its own
    // above and must have `share` again.
    expect(
      rows.filter((row) => row.fallbackId !== null).map((row) => `${row.buttonId}|${row.fallbackId}`),
    ).toEqual(["back|bookmarks", "forward|share"]);
  });

  it.each([
    ["an unknown location", () => ops.resetToolbarButtons(container, "sideways")],
    ["an unknown button", () => ops.assignToolbarButtonVisibility(container, "contextual", "sideways", true)],
    [
      "an unknown fallback",
      () => ops.assignToolbarButtonFallback(container, "contextual", "back", "sideways"),
    ],
    [
      "an unknown action",
      () => ops.assignToolbarButtonLongPress(container, "contextual", "back", "sideways"),
    ],
    ["a malformed drop", () => ops.moveToolbarButton(container, "contextual", { buttonId: "back" }, true)],
  ])("refuses %s and writes nothing", async (_case, call) => {
    // The operations have to reject through their promise: one that threw straight away would fail
    // inside `call()`, before `rejects` could see it. The default order afterwards shows that the
    // refused call moved, hid or showed nothing.
    await expect(call()).rejects.toThrow();
    expect(await shown()).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]);
  });
});

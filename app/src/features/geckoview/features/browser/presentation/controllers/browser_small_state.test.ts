/*
 * Fixes the members, order and text forms of four enumerations, and the starting values of two
 * browser flags together with the reset of one of them.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { HomeTarget } from "../../domain/entities/home_target";
import { SortField } from "../../domain/entities/sort_field";
import { TabBarPosition } from "../../domain/entities/tab_bar_position";
import { TabType } from "#features/user/data/models/general_settings_enums";
import {
  forceBrowserHomeProvider,
  tabViewSearchModeControllerProvider,
} from "../../domain/providers/browser_view_state";

describe("browser-wide enumerations", () => {
  it.each([
    [SortField.values, "SortField", ["titleAsc", "titleDesc", "urlAsc", "urlDesc", "dateAsc", "dateDesc"]],
    [HomeTarget.values, "HomeTarget", ["home", "resumeLastTab", "customUrl"]],
    [TabType.values, "TabType", ["regular", "private", "child", "isolated"]],
    [TabBarPosition.values, "TabBarPosition", ["top", "bottom", "left", "right"]],
  ])("%# keeps its members, order and text forms", (values, type, names) => {
    expect(values.map((v) => v.name)).toEqual(names);
    // Each index must equal the position in the list, so "urlAsc", the third sort field, has index
    // 2. Inserting or moving a member fails here.
    expect(values.map((v) => v.index)).toEqual(names.map((_, i) => i));
    // The text form carries the type name, as in "HomeTarget.customUrl".
    expect(values.map(String)).toEqual(names.map((name) => `${type}.${name}`));
  });
});

describe("small browser state", () => {
  it("starts the flags false and resets the home override", () => {
    const container = new ProviderContainer();
    expect(container.read(tabViewSearchModeControllerProvider)).toBe(false);
    const home = container.read(forceBrowserHomeProvider.notifier);
    // The override is raised first, so that the reset has something to undo.
    home.state = true;
    expect(container.read(forceBrowserHomeProvider)).toBe(true);
    // The reset returns the value it has put in place, and the provider reads the same afterwards.
    expect(home.reset()).toBe(false);
    expect(container.read(forceBrowserHomeProvider)).toBe(false);
    container.dispose();
  });
});

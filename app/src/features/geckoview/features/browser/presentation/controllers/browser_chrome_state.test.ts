/*
 * Checks two values the browser chrome derives from other providers: the container colour for the
 * system bars and the progress bar's value. Each row builds its own container with the inputs
 * overridden, reads the derived provider once and disposes the container.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { selectedTabContainerDataProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabProgressProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { browserSystemBarsContainerColorProvider, selectedTabProgressProvider } from "./browser_chrome_state";

/**
 * The colour and the custom-colour flag are what the provider passes on; the expected object in
 * the last row repeats exactly these two.
 */
const coloured = new ContainerData({
  id: "c1",
  name: "Work",
  color: new Color(0xff3366cc),
  orderKey: "a",
  metadata: ContainerMetadata.withDefaults({ useCustomColor: true }),
});

describe("the system bars' container colour", () => {
  // The first row supplies a coloured container although the setting is off, so its null comes
  // from the setting alone. A loading value carries no container yet and ends as null, just like a
  // tab without one.
  it.each([
    ["container colours hidden", false, AsyncValue.data(coloured), null],
    ["a tab without container", true, AsyncValue.data(null), null],
    ["a container still being read", true, AsyncValue.loading<ContainerData | null>(), null],
    ["a coloured container", true, AsyncValue.data(coloured), { argb: 0xff3366cc, useCustomColor: true }],
  ])("%s", (_case, showContainerUi, container, expected) => {
    const graph = new ProviderContainer({
      overrides: [
        generalSettingsWithDefaultsProvider.overrideWithValue(
          GeneralSettings.withDefaults({ showContainerUi }),
        ),
        selectedTabContainerDataProvider.overrideWithValue(container),
      ],
    });
    expect(graph.read(browserSystemBarsContainerColorProvider)).toEqual(expected);
    graph.dispose();
  });
});

describe("the progress bar's value", () => {
  // Both rows report 35, but the second expects 100, because the progress counts only while the
  // tab is loading.
  it.each([
    ["a loading tab at 35 %", true, 35, 35],
    ["a tab that is not loading", false, 35, 100],
  ])("%s", (_case, isLoading, progress, expected) => {
    // The state and progress answer for t1 alone. Were another id looked up, the first row would
    // find no state, count as not loading and give 100 instead of 35.
    const graph = new ProviderContainer({
      overrides: [
        selectedTabProvider.overrideWithValue("t1"),
        tabStateProvider.overrideWith((_ref, id) =>
          id === "t1" ? TabState.$default("t1").copyWith({ isLoading }) : null,
        ),
        tabProgressProvider.overrideWith((_ref, id) => (id === "t1" ? progress : 0)),
      ],
    });
    expect(graph.read(selectedTabProgressProvider)).toBe(expected);
    graph.dispose();
  });
});

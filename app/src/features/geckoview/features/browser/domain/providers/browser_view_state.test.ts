/*
 * Runs shouldShowBrowserHomeProvider through a table of cases in which the selected tab, its
 * container and the selected container are values the test controls. Each row builds a fresh
 * graph, writes the tab and the tab's container through settable notifiers, requests the home view
 * if the row says so, and only then reads the flag. The force flag is the one input that keeps its
 * real notifier.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue, Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { selectedTabContainerIdProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import {
  selectedContainerProvider,
  type SelectedContainer,
} from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { forceBrowserHomeProvider, shouldShowBrowserHomeProvider } from "./browser_view_state";

/**
 * A notifier that a test can write from outside; until `set` is called it holds the value given to
 * the constructor.
 */
class Value<T> extends Notifier<T> {
  constructor(readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}
/**
 * The two notifiers below are written before anything listens to them, so they must survive from
 * the write to the read.
 */
const keepAlive = { keepAlive: true };
const selectedTab = notifierProvider("testHomeSelectedTab", () => new Value<string | null>(null), keepAlive);
const tabContainer = notifierProvider(
  "testHomeTabContainer",
  () => new Value<AsyncValue<string | null>>(AsyncValue.loading()),
  keepAlive,
);

let graph: ProviderContainer | null = null;
afterEach(() => graph?.dispose());

describe("shouldShowBrowserHomeProvider", () => {
  it.each([
    ["asked for", true, "t", "A", AsyncValue.data("A"), true],
    ["no tab selected", false, null, "A", AsyncValue.data("A"), true],
    ["the tab's container still loading", false, "t", "A", AsyncValue.loading<string | null>(), false],
    ["the tab's container failed", false, "t", "A", AsyncValue.error<string | null>(new Error("x")), false],
    ["the tab in another container", false, "t", "B", AsyncValue.data("A"), true],
    ["the tab in the selected container", false, "t", "A", AsyncValue.data("A"), false],
    ["a tab without container under a selected one", false, "t", "A", AsyncValue.data(null), true],
    ["neither has a container", false, "t", null, AsyncValue.data(null), false],
  ])("with %s gives %s", (_, forced, tab, selected, tabContainerId, expected) => {
    graph = new ProviderContainer({
      overrides: [
        selectedTabProvider.overrideWith(
          () =>
            new (class extends SelectedTab {
              /**
               * Watching the settable notifier makes a later `set` reach the provider under test
               * as a change of the selected tab.
               */
              override build(): string | null {
                return this.ref.watch(selectedTab);
              }
            })(),
        ),
        selectedContainerProvider.overrideWith(
          () => new Value<string | null>(selected) as unknown as SelectedContainer,
        ),
        selectedTabContainerIdProvider.overrideWith((ref) => ref.watch(tabContainer)),
      ],
    });
    graph.read(selectedTab.notifier).set(tab);
    graph.read(tabContainer.notifier).set(tabContainerId);
    // In the first row the tab's container and the selected one are both "A", which alone would
    // give false, so the expected true can come only from this request.
    if (forced) expect(graph.read(forceBrowserHomeProvider.notifier).request()).toBe(true);
    expect(graph.read(shouldShowBrowserHomeProvider)).toBe(expected);
  });
});

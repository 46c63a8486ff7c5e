/*
 * Checks how a tab's preview develops from its first value to its best known state. A helper
 * builds a container with fixed engine states, stored rows and an empty pinned set, listens to the
 * preview and records what it hears until the row lookup has had time to finish. The table then
 * compares the first and last records, leaving the number of values in between open.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue, Notifier, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { Uri } from "#utils/uri";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { watchPinnedTabIdsProvider } from "../data/watch_providers";
import type { TabPreviewJson } from "../domain/entities/tab_preview_json";
import { tabPreviewProvider } from "../domain/providers/tab_preview";

let container: ProviderContainer;
afterEach(() => container.dispose());

/** Every preview the tab's subscription hears until its best known state has resolved. */
async function previewsOf(tabId: string, states: TabState[], rows: Record<string, string>) {
  // Stands in for the tab repository with just the row lookup. An id without a row gives null, and
  // the title is built from the id, so a title from the row is easy to tell from the engine's.
  class Rows extends Notifier<null> {
    build(): null {
      return null;
    }
    async getTabDataById(id: string) {
      const url = rows[id];
      return url === undefined ? null : { url: Uri.parse(url), title: `Row of ${id}` };
    }
  }
  // Assigned to the shared variable so that `afterEach` can dispose it, which also ends the
  // listener below.
  container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWithValue(new Map(states.map((state) => [state.id, state]))),
      tabDataRepositoryProvider.overrideWith(() => new Rows() as never),
      watchPinnedTabIdsProvider.overrideWithValue(AsyncValue.data(new Set<string>())),
    ],
  });
  const heard: TabPreviewJson[] = [];
  // Firing immediately records the value present at subscription; otherwise `heard[0]` would be a
  // later change.
  container.listen(tabPreviewProvider(tabId), (_previous, next) => heard.push(next), {
    fireImmediately: true,
  });
  // A zero timer runs after the promise callbacks already queued, which lets the asynchronous row
  // lookup settle.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The order here, address, title, mode known, is the one `first` and `last` use in the cases.
  return heard.map((preview) => [preview.address, preview.title, preview.modeKnown]);
}

describe("tabPreviewProvider", () => {
  const engine = TabState.$default("a").copyWith({ url: Uri.parse("https://a.test/page"), title: "A page" });

  const cases: {
    name: string;
    tabId: string;
    states: TabState[];
    rows: Record<string, string>;
    first: unknown[];
    last: unknown[];
  }[] = [
    {
      name: "a tab the engine knows starts with the engine's state",
      tabId: "a",
      states: [engine],
      rows: {},
      first: ["https://a.test/page", "A page", true],
      last: ["https://a.test/page", "A page", true],
    },
    {
      name: "a tab known only by its row starts from the default state",
      tabId: "b",
      states: [],
      rows: { b: "https://b.test/stored" },
      first: ["about:blank", "", false],
      last: ["https://b.test/stored", "Row of b", false],
    },
  ];
  // Tab b has no engine state, so it starts as about:blank with an empty title and ends with its
  // row's address and "Row of b". Its mode stays unknown, since the flag is false in both records.
  it.each(cases)("$name and ends with its best known state", async ({ tabId, states, rows, first, last }) => {
    const heard = await previewsOf(tabId, states, rows);
    expect(heard[0]).toEqual(first);
    expect(heard.at(-1)).toEqual(last);
  });
});

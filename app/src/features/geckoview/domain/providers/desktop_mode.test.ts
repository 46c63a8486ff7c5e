/*
 * Runs the desktop-mode flag against a map of tab states that the tests edit by hand, with the
 * settings, the selection and the tab session replaced by fakes. A test calls `build` first, then
 * moves a tab with `navigate`, and compares the flag with the requests recorded in `sent`. Those
 * requests show when the engine would be told, which is not the same as when the flag has a value.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { desktopModeProvider, desktopModeRuleApplierProvider } from "./desktop_mode";

let container: ProviderContainer;
let states: Map<string, TabState>;
let sent: string[];
afterEach(() => container.dispose());

/**
 * Stands in for the real holder of tab states and takes its value from the `states` variable
 * whenever it is built.
 */
class FixedStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    // The copy gives each build a new map, so an edit in `navigate` does not alter the map
    // published before it.
    return new Map(states);
  }
}

function build(
  global: boolean,
  sites: string[],
  tabs: Record<string, string>,
  selected: string | null = null,
) {
  states = new Map(
    Object.entries(tabs).map(([id, url]) => [id, TabState.$default(id).copyWith({ url: Uri.parse(url) })]),
  );
  sent = [];
  container = new ProviderContainer({
    overrides: [
      tabStatesHolderProvider.overrideWith(() => new FixedStates() as never),
      selectedTabProvider.overrideWithValue(selected),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({ globalDesktopMode: global, desktopModeSites: sites }),
      ),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            override requestDesktopSite(enabled: boolean): Promise<void> {
              // Records the tab with the value, for example "t=true", so one list shows both the
              // order and the target of the requests.
              sent.push(`${String(tabId)}=${enabled}`);
              return Promise.resolve();
            }
          })(tabId),
      ),
    ],
  });
}

const flag = (tabId: string) => container.read(desktopModeProvider(tabId));
/**
 * The first request is queued as a microtask at build, so `sent` has to be read after a few turns.
 */
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};
/**
 * Edits the shared map first and invalidates after, because the fake holder reads the map when it
 * is rebuilt.
 */
async function navigate(tabId: string, url: string) {
  states.set(tabId, states.get(tabId)!.copyWith({ url: Uri.parse(url) }));
  container.invalidate(tabStatesHolderProvider);
  await microtasks();
  // Reading pulls the rebuilt map through, so the flag's listener has run before the test looks at
  // it.
  container.read(tabStatesProvider);
  await microtasks();
}

describe("desktopModeProvider", () => {
  it.each([
    ["no rule for the host", false, ["other.test"], "https://www.example.com/", false, []],
    ["a rule for a parent domain", false, ["example.com"], "https://www.example.com/", true, ["t=true"]],
    [
      "a rule that only ends in the same letters",
      false,
      ["example.com"],
      "https://badexample.com/",
      false,
      [],
    ],
    ["the global default on", true, [], "https://a.test/", true, []],
  ])(
    "resolves %s at build and sends only a value that differs from the global one",
    async (_name, global, sites, url, expected, requests) => {
      build(global, sites, { t: url });
      expect(flag("t")).toBe(expected);
      await microtasks();
      expect(sent).toEqual(requests);
    },
  );

  it("sends toggles at once, keeps them on the same host and resolves again on another", async () => {
    build(false, ["desk.test"], { t: "https://other.test/" });
    // The host has no rule and the global default is off, so building the flag sends nothing; the
    // first entry in `sent` comes from the toggle.
    container.listen(desktopModeProvider("t"), () => {});
    container.read(desktopModeProvider("t").notifier).toggle();
    expect([flag("t"), sent]).toEqual([true, ["t=true"]]);
    await navigate("t", "https://other.test/next");
    expect(flag("t")).toBe(true);
    // This address has an empty host, which the flag ignores, so the toggled value survives.
    await navigate("t", "about:blank");
    expect(flag("t")).toBe(true);
    // A new host drops the toggled value: no rule matches, so the flag falls back to the global
    // false and sends it.
    await navigate("t", "https://third.test/");
    expect([flag("t"), sent]).toEqual([false, ["t=true", "t=false"]]);
    await navigate("t", "https://desk.test/");
    expect([flag("t"), sent]).toEqual([true, ["t=true", "t=false", "t=true"]]);
  });

  it("keeps the selected tab's flag built through the rule applier", () => {
    build(false, [], { s: "https://a.test/" }, "s");
    container.listen(desktopModeRuleApplierProvider, () => {});
    expect(container.exists(desktopModeProvider("s"))).toBe(true);
    expect(String(desktopModeProvider("s"))).toBe("desktopModeProvider(s)");
  });
});

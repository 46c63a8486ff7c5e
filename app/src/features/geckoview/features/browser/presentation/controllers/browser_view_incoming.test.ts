/*
 * Drives the handlers for shared content, feed requests and quick actions against a provider
 * container whose collaborators are fakes, then checks which route was pushed or which tab was
 * added. A test calls `start` with its options, passes the returned ref to a handler and reads the
 * recording arrays. The fakes write to module-level variables that are reset before each test, so
 * `start` must come before any use of `container`. Claim tests also read the launch claim's
 * provider, to see it held during the open and released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { intentLaunchClaimProvider } from "#core/app_state/intent_launch_claim";
import { Notifier, ProviderContainer, provider, type Ref } from "#core/providers/index";
import { currentTopRouteProvider, routerProvider } from "#core/routing/router_provider";
import type { TopRoute } from "#core/routing/router_state";
import type { TabContainerSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { containerByContextualIdentityProvider } from "#features/geckoview/features/tabs/domain/services/container_lookup";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { SharedText, SharedUrl } from "#features/share_intent/domain/entities/shared_content";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabIntentOpenSetting, TabType } from "#features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { Color } from "#core/design/color";
import { addFeedDialogBlockingProvider } from "#features/web_feeds/domain/providers/add_feed_dialog_blocking";
import { engineReadyStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { type SearchBang, selectionSearchShortcutsProvider } from "../../domain/providers/selection_actions";
import {
  handleFeedRequest,
  handleSharedContent,
  QuickActionHandler,
  quickActionItems,
  _resolveContainerSelection,
} from "./browser_view_incoming";

// A live reference for the handlers, as the host gives them.
const holder = provider<Ref>("testIncomingRef", (ref) => ref);
/**
 * The lookup fake finds this container under the context id "ctx-work", while its own id is
 * "work". The two differ so that an expectation of "specific work" proves the lookup ran, rather
 * than the context id being passed through.
 */
const work = new ContainerData({ id: "work", color: new Color(0xff112233), orderKey: "0|a:" });

/**
 * The fakes refer to these variables, not to the arrays they hold at the time. A test can
 * therefore assign a fresh array or set `failAdd` after `start` and the running container picks it
 * up.
 */
let container: ProviderContainer;
let pushed: string[];
let added: { mode: string; url: string | null; fromIntent: boolean; selection: string }[];
let claims: string[];
let failAdd: boolean;

interface Options {
  setting?: TabIntentOpenSetting;
  isolatedUi?: boolean;
  selectedType?: TabType | null;
  bangs?: { selected?: SearchBang | null; byDefault?: SearchBang | null };
  topRoute?: string;
}

/**
 * Turns a selection into a string that can be compared in a table. Undefined is handled first
 * because `in` throws on it; a selection carrying a container is named by that container's id, and
 * the others by their class.
 */
function selectionName(selection: TabContainerSelection | undefined): string {
  if (selection === undefined) return "none";
  return "container" in selection
    ? `specific ${(selection as { container: ContainerData }).container.id}`
    : selection.constructor.name;
}

function start(options: Options = {}) {
  // The stored default type is isolated throughout, so a test that hides the isolated interface
  // also shows what replaces that default.
  const settings = GeneralSettings.withDefaults({
    tabIntentOpenSetting: options.setting ?? TabIntentOpenSetting.ask,
    showIsolatedTabUi: options.isolatedUi ?? true,
    storedDefaultCreateTabType: TabType.isolated,
  });
  container = new ProviderContainer({
    overrides: [
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
      generalSettingsRepositoryProvider.overrideWith(
        () =>
          new (class extends Notifier<null> {
            build() {
              return null;
            }
            /**
             * Returns the same settings object as the synchronous provider above, so a handler
             * sees the same values whichever of the two it reads.
             */
            fetchSettings = async () => settings;
          })() as never,
      ),
      selectedTabTypeProvider.overrideWithValue(options.selectedType ?? null),
      routerProvider.overrideWith(async () => ({ push: async (l: string) => void pushed.push(l) }) as never),
      currentTopRouteProvider.overrideWith(
        () =>
          new (class extends Notifier<TopRoute | null> {
            build() {
              // The browser route is on top unless a test says otherwise; the feed test names the
              // feed dialog's route here to show that it isn't pushed twice.
              return { name: options.topRoute ?? "BrowserRoute", path: "/" };
            }
          })(),
      ),
      engineReadyStateProvider.overrideWith(
        () =>
          new (class extends Notifier<boolean> {
            build() {
              return true;
            }
            /**
             * Notes the claim's value at the moment the handler waits for the engine, which can't
             * be seen once the handler has returned. An entry ending in "true" means the claim was
             * taken before the wait.
             */
            waitUntilReady = async () => {
              claims.push(`ready while claimed ${String(container.read(intentLaunchClaimProvider))}`);
              return true;
            };
          })() as never,
      ),
      tabRepositoryProvider.overrideWithValue({
        addTab: async (
          _select: boolean,
          mode: TabMode,
          o: { url?: Uri | null; launchedFromIntent?: boolean; containerSelection?: TabContainerSelection },
        ) => {
          // Throws before recording, so a failed open leaves `added` empty.
          if (failAdd) throw new Error("engine gone");
          added.push({
            mode: mode.constructor.name,
            url: o.url?.toString() ?? null,
            fromIntent: o.launchedFromIntent ?? false,
            selection: selectionName(o.containerSelection),
          });
          return "t1";
        },
      } as never),
      containerByContextualIdentityProvider.overrideWithValue(async (id) =>
        id === "ctx-work" ? work : null,
      ),
      selectionSearchShortcutsProvider.overrideWithValue({
        selectedBang: async () => options.bangs?.selected ?? null,
        defaultSearchBang: async () => options.bangs?.byDefault ?? null,
      }),
    ],
  });
  // The subscription comes before the read and is kept until the container is disposed, so that
  // the ref stays live across the handlers' awaits.
  container.listen(holder, () => {});
  return container.read(holder);
}

const link = (mode = IntentContainerMode.useSelected, contextId: string | null = null) =>
  new SharedUrl(Uri.parse("https://example.org/a"), contextId, mode);
const text = new SharedText("sourdough", null, IntentContainerMode.useSelected);
const bang = (isWebSearchBang: boolean): SearchBang => ({
  isWebSearchBang,
  getTemplateUrl: (q) => Uri.parse(`https://search.test/?q=${q}`),
});

beforeEach(() => {
  pushed = [];
  added = [];
  claims = [];
  failAdd = false;
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe("shared content", () => {
  // Three ways to end at a question instead of a tab. Isolated counts as "ask" when its interface
  // is hidden, and the link's context id and container mode travel in the route, though both are
  // left out for a null context with `useSelected`. For the text, no tab is selected and the
  // isolated default isn't offered, so the route says regular.
  it.each([
    [
      "ask",
      TabIntentOpenSetting.ask,
      true,
      link(),
      "/browser/open_content?shared-url=https%3A%2F%2Fexample.org%2Fa",
    ],
    [
      "isolated without the isolated tabs",
      TabIntentOpenSetting.isolated,
      false,
      link(IntentContainerMode.unassigned, "ctx"),
      "/browser/open_content?shared-url=https%3A%2F%2Fexample.org%2Fa&context-id=ctx&container-mode=unassigned",
    ],
    [
      "ask for a text, typed by the default type",
      TabIntentOpenSetting.ask,
      false,
      text,
      "/browser/search/regular/sourdough?launched-from-intent=true",
    ],
  ] as const)("%s asks how to open it", async (_, setting, isolatedUi, content, location) => {
    const ref = start({ setting, isolatedUi });
    await handleSharedContent(ref, content);
    expect(pushed).toEqual([location]);
    expect(added).toEqual([]);
  });

  // The two "ctx-work" rows differ in the setting alone: regular yields "specific work", while
  // isolated ends unassigned even though the lookup would find the container.
  it.each([
    [
      "regular in the selected container",
      TabIntentOpenSetting.regular,
      link(),
      "RegularTabMode",
      "UseSelectedContainerTabSelection",
    ],
    ["private", TabIntentOpenSetting.private, link(), "PrivateTabMode", "UseSelectedContainerTabSelection"],
    [
      "isolated without a container",
      TabIntentOpenSetting.isolated,
      link(IntentContainerMode.specific, "ctx-work"),
      "IsolatedTabMode",
      "UnassignedContainerTabSelection",
    ],
    [
      "in the web app's container",
      TabIntentOpenSetting.regular,
      link(IntentContainerMode.specific, "ctx-work"),
      "RegularTabMode",
      "specific work",
    ],
  ] as const)("a link opens %s, under a claim", async (_, setting, content, mode, selection) => {
    const ref = start({ setting });
    await handleSharedContent(ref, content);
    expect(added).toEqual([{ mode, url: "https://example.org/a", fromIntent: true, selection }]);
    // One entry shows that the engine was awaited once, with the claim already held; the next line
    // shows that it was given back after the tab was added.
    expect(claims).toEqual(["ready while claimed true"]);
    expect(container.read(intentLaunchClaimProvider)).toBe(false);
  });

  it("releases the claim when the open fails and lets the failure through", async () => {
    const ref = start({ setting: TabIntentOpenSetting.regular });
    failAdd = true;
    // The rejection has to reach the caller, since the host leaves failures here to the
    // uncaught-error handler; the claim must still be released on that path.
    await expect(handleSharedContent(ref, link())).rejects.toThrow("engine gone");
    expect(container.read(intentLaunchClaimProvider)).toBe(false);
  });

  // The selected shortcut is given in the first row and the default alone in the second, so the
  // second also covers the fallback from one to the other. With neither, a tab is still added,
  // with a null address, and the text isn't searched.
  it.each([
    [
      "the own web search opens the search screen",
      { selected: bang(true) },
      ["/browser/search/private/sourdough?launched-from-intent=true&auto-submit-search=true"],
      [],
    ],
    [
      "another shortcut opens its address",
      { byDefault: bang(false) },
      [],
      ["https://search.test/?q=sourdough"],
    ],
    ["no shortcut opens an empty tab", {}, [], [null]],
  ] as const)("a text: %s", async (_, bangs, locations, urls) => {
    const ref = start({ setting: TabIntentOpenSetting.private, bangs });
    await handleSharedContent(ref, text);
    expect(pushed).toEqual(locations);
    expect(added.map((a) => a.url)).toEqual(urls);
  });
});

describe("the container of a shared link", () => {
  // The mode decides when the context id gives no container. An unknown "ctx-gone" ends unassigned
  // under `specific` but keeps the selected container under `useSelected`; a known id wins even
  // under `useSelected`. A null id with `specific` falls back to the selected container.
  it.each([
    [null, IntentContainerMode.unassigned, "UnassignedContainerTabSelection"],
    [null, IntentContainerMode.specific, "UseSelectedContainerTabSelection"],
    ["ctx-work", IntentContainerMode.useSelected, "specific work"],
    ["ctx-gone", IntentContainerMode.specific, "UnassignedContainerTabSelection"],
    ["ctx-gone", IntentContainerMode.useSelected, "UseSelectedContainerTabSelection"],
  ] as const)("context %s with %s", async (contextId, mode, expected) => {
    const ref = start();
    expect(selectionName(await _resolveContainerSelection(ref, contextId, mode))).toBe(expected);
  });
});

describe("feed requests", () => {
  it("open the feed dialog for an address unless it is on top or held back", async () => {
    let ref = start();
    // Must push nothing: the expectation below lists just the route of the second request.
    await handleFeedRequest(ref, "not an address");
    await handleFeedRequest(ref, "https://example.org/feed.xml");
    expect(pushed).toEqual(["/feeds/add?uri=https%3A%2F%2Fexample.org%2Ffeed.xml"]);
    container.dispose();
    pushed = [];
    ref = start({ topRoute: "FeedAddRoute" });
    await handleFeedRequest(ref, "https://example.org/feed.xml");
    expect(pushed).toEqual([]);
    container.dispose();
    ref = start();
    // The spy sits on the instance held by the container just started, so it has to be set after
    // `start` and before the request.
    vi.spyOn(container.read(addFeedDialogBlockingProvider), "canPush").mockReturnValue(false);
    await handleFeedRequest(ref, "https://example.org/feed.xml");
    expect(pushed).toEqual([]);
  });
});

describe("quick actions", () => {
  it("offers the isolated tab only with its interface, and opens one action in five seconds", async () => {
    expect(
      quickActionItems(start({ isolatedUi: false })).map((i) => [i.type, i.localizedTitle, i.icon]),
    ).toEqual([
      ["new_tab", "New Tab", "mdi_icon_tab"],
      ["new_private_tab", "New Private Tab", "mdi_icon_domino_mask"],
    ]);
    // The handler takes its clock as an argument, so the test moves time by assigning `now` and
    // needs no timers.
    let now = 0;
    const handler = new QuickActionHandler(start({ isolatedUi: false }), () => now);
    // An old launcher entry does nothing and opens no window.
    await handler.handle("new_isolated_tab");
    await handler.handle("new_tab");
    now = 3_000;
    await handler.handle("new_private_tab");
    now = 5_000;
    await handler.handle("new_private_tab");
    // The window runs from the opening at 0 and includes its end: 3,000 and 5,000 are dropped,
    // 5,001 opens. Dropped actions don't restart it, or the one at 5,000 would have blocked this
    // one.
    now = 5_001;
    await handler.handle("new_private_tab");
    expect(pushed).toEqual(["/browser/search/regular/%20", "/browser/search/private/%20"]);
    // Moves well past the window opened at 5,001, so the unknown type is reached and rejected
    // rather than dropped as a repeat.
    now = 20_000;
    await expect(handler.handle("open_settings")).rejects.toThrow("Unknown quick action shortcut type");
  });
});

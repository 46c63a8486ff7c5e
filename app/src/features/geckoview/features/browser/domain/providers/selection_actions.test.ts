/*
 * Drives the selection actions within one process, from their registration with the engine to the
 * effect of each menu entry. The setup installs the platform side of a messenger pair, `build`
 * creates a graph for a given tab and settings, and `perform` triggers an entry by its id and
 * waits. Routes, find requests and launched addresses land in three lists that the tests compare.
 * The last group needs no graph and checks the expansion of search shortcuts directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "tessellink/codec/channel_value";
import {
  type CustomSelectionAction,
  GeckoSelectionActionController,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { settle } from "@ostrakon/base/common/streams/test_listener";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { URL_LAUNCHER_CHANNEL } from "#core/platform/url_launcher";
import {
  expandSearchBang,
  searchBangOf,
  selectionActionsProvider,
  selectionFindInPageProvider,
  selectionSearchShortcutsProvider,
} from "./selection_actions";
import { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { mailtoAddressOf, telAddressOf } from "./selection_addresses";

const codec = _ChannelCodec.instance;
let pair: ReturnType<typeof createInProcessMessengerPair>;
let registered: CustomSelectionAction[];
let container: ProviderContainer;
let pushed: string[];
let found: string[];
let launched: string[];

beforeEach(() => {
  pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  registered = [];
  // Every method of the controller gets the same handler, which takes the first argument of the
  // message as the action list. A later call replaces what an earlier one registered.
  for (const method of GeckoSelectionActionController.methods) {
    pair.platform.setMessageHandler(method.channel, (bytes) => {
      registered = (codec.decodeMessage(bytes) as ChannelValue[])[0] as CustomSelectionAction[];
      return codec.encodeMessage([]);
    });
  }
  // The device opens calls and mail.
  launched = [];
  new MethodChannel(URL_LAUNCHER_CHANNEL, pair.platform).setMethodCallHandler((call) => {
    const address = call.args as string;
    // Any method is answered with whether the address is a tel or mailto one, but only `launch`
    // records it, so a mere query leaves the list unchanged.
    const ok = /^(tel|mailto):/.test(address);
    if (call.method === "launch" && ok) launched.push(address);
    return ok;
  });
  pushed = [];
  found = [];
});

afterEach(() => {
  container.dispose();
  // The default messenger is not part of the container, so disposing the container does not reset
  // it.
  setDefaultBinaryMessenger(null);
});

/**
 * Reading the provider at the end creates the actions object. The registration test depends on
 * this, since it calls nothing else before it looks at `registered`.
 */
function build(selected: TabState | null, settings = GeneralSettings.withDefaults()) {
  container = new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(pair.app),
      selectedTabProvider.overrideWithValue(selected?.id ?? null),
      selectedTabStateProvider.overrideWithValue(selected),
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
      routerProvider.overrideWith(
        async () => ({ push: async (location: string) => void pushed.push(location) }) as never,
      ),
      selectionFindInPageProvider.overrideWithValue({
        // Records tab and text together, as in "t1:needle", so a search in the wrong tab would
        // show.
        findAll: async (tabId, text) => void found.push(`${tabId}:${text}`),
      }),
      // No stored shortcut: Web Search falls back to the search screen.
      selectionSearchShortcutsProvider.overrideWithValue({
        defaultSearchBang: async () => null,
        selectedBang: async () => null,
      }),
    ],
  });
  return container.read(selectionActionsProvider);
}

const perform = async (id: string, text: string) => {
  container.read(selectionActionsProvider).performSelectionAction(`CUSTOM_CONTEXT_MENU_${id}`, text);
  // The action's work is not awaited here and passes through several asynchronous steps, such as
  // the router's promise and the messenger, hence the repeated rounds.
  for (let i = 0; i < 5; i++) await settle();
};

describe("the selection actions", () => {
  it("registers the six entries with the engine, phone and e-mail patterns on the last two", async () => {
    build(null);
    await settle();
    expect(registered.map((a) => [a.id, a.title, a.pattern?.name ?? null])).toEqual([
      ["CUSTOM_CONTEXT_MENU_NEW_TAB", "New Tab", null],
      ["CUSTOM_CONTEXT_MENU_SEARCH_DEFAULT", "Web Search", null],
      ["CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", "Find in Page", null],
      ["CUSTOM_CONTEXT_MENU_SHARE", "Share", null],
      ["CUSTOM_CONTEXT_MENU_CALL", "Call", "phone"],
      ["CUSTOM_CONTEXT_MENU_EMAIL", "Email", "email"],
    ]);
  });

  // Spaces vanish from a phone number while plus and hyphen stay. Characters that would start a
  // query, a field or a fragment are percent-encoded, so they remain part of the address: "?"
  // becomes %3F, "&" becomes %26 and "#" becomes %23. The percent sign is encoded too, which turns
  // "1%2" into "1%252".
  it.each([
    ["a phone number with spaces", "CALL", "+49 30 1234-5678", ["tel:+49301234-5678"]],
    ["an e-mail address", "EMAIL", "kiosk@quorvia.test", ["mailto:kiosk@quorvia.test"]],
    [
      "a text that adds fields",
      "EMAIL",
      "a@b.c?bcc=x@y.z&body=hi#x",
      ["mailto:a@b.c%3Fbcc=x@y.z%26body=hi%23x"],
    ],
    ["a number with a query", "CALL", "110?x=1%2", ["tel:110%3Fx=1%252"]],
  ])("opens %s in the device's app, made safe", async (_case, action, text, expected) => {
    build(null);
    await perform(action, text);
    expect(launched).toEqual(expected);
  });

  it("opens the search screen for New Tab, and for Web Search without a shortcut, in the selected tab's type", async () => {
    // The settings keep their defaults here, so the "private" in both routes comes from the
    // selected tab.
    build(TabState.$default("t1").copyWith({ tabMode: PrivateTabMode.instance }));
    await perform("NEW_TAB", "bread");
    await perform("SEARCH_DEFAULT", "rye");
    // Only the path is compared; whatever query the route carries is cut off.
    expect(pushed.map((location) => location.split("?")[0])).toEqual([
      "/browser/search/private/bread",
      "/browser/search/private/rye",
    ]);
  });

  it("takes the default new-tab type without a selected tab, isolated only while isolated tabs show", async () => {
    // Isolated is the stored default type, but with isolated tabs hidden the route falls back to
    // "regular".
    build(
      null,
      GeneralSettings.withDefaults({
        storedDefaultCreateTabType: TabType.isolated,
        showIsolatedTabUi: false,
      }),
    );
    await perform("NEW_TAB", "x");
    expect(pushed[0]).toMatch(/^\/browser\/search\/regular\/x/);
  });

  it("finds in the selected tab, and does nothing without one", async () => {
    build(null);
    await perform("FIND_IN_PAGE", "needle");
    expect(found).toEqual([]);
    // `afterEach` disposes only the container built last, so the first has to be disposed before
    // it is replaced.
    container.dispose();
    build(TabState.$default("t1"));
    await perform("FIND_IN_PAGE", "needle");
    expect(found).toEqual(["t1:needle"]);
  });

  // Of the white space only the plain space is dropped. A tab and a line feed are kept in encoded
  // form, as %09 and %0A.
  it.each([
    ["+49 30 1234-5678", "tel:+49301234-5678"],
    ["030\t1234\n", "tel:030%091234%0A"],
  ])("builds the call address of %j", (text, expected) => {
    expect(telAddressOf(text)).toBe(expected);
    // A letter outside ASCII passes through unencoded, unlike the separators in the table above.
    expect(mailtoAddressOf("ü@b.c")).toBe("mailto:ü@b.c");
  });
});

describe("expanding a text with a stored shortcut", () => {
  // The template is only a path, so the host comes from `domain`, which defaults to the trigger
  // followed by ".example".
  const stored = (trigger: string, group: BangGroup, domain = `${trigger}.example`) =>
    searchBangOf(
      new BangData({ group, trigger, websiteName: trigger, domain, urlTemplate: "/search?q={{{s}}}" }),
    );

  it("gives the template's address, tells the web search apart, and opens nothing for a broken domain", () => {
    // The space in the text becomes a plus sign in the query.
    expect(expandSearchBang(stored("w", BangGroup.general), "rye bread")?.toString()).toBe(
      "https://w.example/search?q=rye+bread",
    );
    // Both shortcuts share the trigger "os", so the group alone makes the difference.
    expect([
      stored("os", BangGroup.ostrakon).isWebSearchBang,
      stored("os", BangGroup.user).isWebSearchBang,
    ]).toEqual([true, false]);
    // An empty domain leaves no host to build an address on, and the result is null rather than an
    // exception.
    expect(expandSearchBang(stored("x", BangGroup.general, ""), "rye")).toBeNull();
  });
});

// @vitest-environment jsdom
// The filter lists screen and the DNS-over-HTTPS screen rendered in jsdom over the in-process view
// bridge, against the real settings store on a "user.db" of its own and the shipped asset list (or
// a broken one). A .ts file: the store is app-process code, which view files may not reach; the
// view code is loaded by name.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetBundleProvider } from "#core/assets";
import { ProviderContainer } from "#core/providers/index";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { deviceLocalesProvider } from "#core/view_bridge/view_bridge_providers";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import {
  contentFilterSettingsViewApi,
  listProblemsOf,
} from "#features/settings/presentation/content_filter_settings_view_api";
import { GeckoPref, GeckoPrefApi } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { settingsViewApi } from "#features/settings/presentation/settings_view_api";
import type { UserDatabase } from "#features/user/domain/repositories/settings_store_fixture";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";

/**
 * The paths reach `import()` as values instead of literals, so the type checker does not follow
 * them into the view's files. The casts below therefore state by hand the exports these tests use,
 * and a renamed export would show up only when the tests run.
 */
const MODULES = {
  ublock: "#features/settings/presentation/screens/ublock/ublock_filter_lists_screen",
  doh: "#features/settings/presentation/screens/doh/doh_settings_screen",
  mount: "#presentation/bridge/scripted_view_graph",
};
const screens = (await import(/* @vite-ignore */ MODULES.ublock)) as {
  UBlockFilterListsScreen: ComponentType;
};
const doh = (await import(/* @vite-ignore */ MODULES.doh)) as {
  DohSettingsScreen: ComponentType;
};
/**
 * Mounts a node over a view graph and returns the function that unmounts it again, which `mount`
 * keeps for its teardown.
 */
const { mountOverGraph } = (await import(/* @vite-ignore */ MODULES.mount)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

// The shipped folder is found from the module's file address, which jsdom's module loader does not
// give; the bundle here reads the shipped asset list from the checkout instead.
vi.mock("#core/assets", async () => {
  // Imported inside the factory because vitest moves `vi.mock` above the file's own imports.
  const { provider } = await import("#core/providers/index");
  // The path is resolved against the working directory, so the tests have to be started from the
  // folder that contains `app/`.
  const shipped = readFileSync(join(process.cwd(), "app/assets/ublock/assets.json"), "utf8");
  return {
    assetBundleProvider: provider("assetBundleProvider", () => ({ loadString: async () => shipped }), {
      keepAlive: true,
    }),
  };
});

// Tells React that updates here run under a test's `act`; without the flag React warns about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by `mount` and run after each test. It holds a single cleanup, so a test may mount once
 * only: a second call would replace the first one's cleanup and leave its database open.
 */
let teardown: (() => Promise<void>) | null = null;

/**
 * Builds a fresh settings store and provider graph, renders the node over them and returns the
 * database, so that a test can compare what is stored with what is shown. Without `assets` the
 * shipped list from the mock above is used; a given text takes its place, which is how a broken
 * list is simulated.
 */
function mount(node: ReactNode, { assets }: { assets?: string } = {}): UserDatabase {
  const dir = mkdtempSync(join(tmpdir(), "content-filter-screens-"));
  const { db, overrides } = userDatabaseOverrides(dir);
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      deviceLocalesProvider.overrideWithValue(["en-US", "de-DE"]),
      ...(assets === undefined
        ? []
        : [assetBundleProvider.overrideWithValue({ loadString: async () => assets })]),
    ],
  });
  const api = mergeViewApiSlices([
    { slice: settingsViewApi, source: "settings_view_api.ts" },
    { slice: settingsSaveViewApi, source: "settings_save_view_api.ts" },
    { slice: contentFilterSettingsViewApi, source: "content_filter_settings_view_api.ts" },
  ]);
  const unmount = mountOverGraph(new ProviderViewGraph(container, api), node);
  // The order matters: the view is taken down while its graph still exists, the graph is disposed
  // while the database is still open, and the folder is removed after the database file has been
  // closed.
  teardown = async () => {
    unmount();
    cleanup();
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return db;
}

afterEach(async () => {
  // Tests that mount nothing, such as the table of problem texts, leave this null and have nothing
  // to clean up.
  await teardown?.();
  teardown = null;
});

/**
 * Suits settings kept as JSON, and gives null when there is no value. Settings kept as bare text,
 * such as `dohProviderUrl`, are read from the DAO directly below, because `JSON.parse` would throw
 * on them.
 */
const stored = async (db: UserDatabase, key: string) => {
  const value = await db.settingDao.getSettingValue(key);
  return value === null || value === undefined ? null : (JSON.parse(String(value)) as unknown);
};
/** The node tsconfig has no DOM types: the few element properties read here. */
type Control = { disabled: boolean; checked: boolean; textContent: string | null };
/**
 * A cast without any check: the caller must know that the element has the property it reads, since
 * `checked` on something other than an input would simply be undefined.
 */
const control = (element: unknown) => element as Control;
const switchNamed = (name: string) => screen.getByRole("switch", { name });

describe("the filter lists screen", () => {
  it("manages the lists, follows the device languages and keeps dismissed confirmations unwritten", async () => {
    const db = mount(h(screens.UBlockFilterListsScreen));
    // The switch can be on the page before it is usable. `waitFor` repeats the callback until
    // nothing in it throws and then returns the element, so the click below meets an enabled
    // switch.
    const manage = await waitFor(() => {
      const element = switchNamed("Manage with Ostrakon");
      expect(control(element).disabled).toBe(false);
      return element;
    });
    expect(screen.getByText(/Enabling management starts/)).toBeTruthy();
    expect(screen.queryByText("Quick Actions")).toBeNull();
    await userEvent.click(manage);
    // The quick actions are absent while management is off, as checked above, so their appearance
    // shows that the switch took effect before the row is read.
    await screen.findByText("Quick Actions");
    const afterOn = (await stored(db, "ublockFilterListSettings")) as { enabledStockListTokens: string[] };
    expect(afterOn.enabledStockListTokens).toContain("ublock-filters");

    await userEvent.click(switchNamed("Auto-select languages"));
    // The click returns before the row has been rewritten, so the store is polled. The tokens come
    // from the device locales given in `mount`, and only their presence is checked, which keeps
    // the test independent of the shipped list's exact content.
    await waitFor(async () => {
      const json = (await stored(db, "ublockFilterListSettings")) as { autoEnabledStockListTokens: string[] };
      expect(json.autoEnabledStockListTokens.length).toBeGreaterThan(0);
    });

    // Opens the confirmation and cancels it. The row is read only after the dialog has gone, so a
    // reset carried out on closing would be noticed: the automatic selection switched on above
    // must still be true.
    await userEvent.click(screen.getByText("Reset to defaults"));
    const dialog = await screen.findByTestId("ublock-confirm-dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("ublock-confirm-dialog")).toBeNull());
    const json = (await stored(db, "ublockFilterListSettings")) as { autoSelectRegionalLists: boolean };
    expect(json.autoSelectRegionalLists).toBe(true);
  });

  it("filters the groups and counts the visible lists", async () => {
    mount(h(screens.UBlockFilterListsScreen));
    await screen.findByTestId("filter-group-ads");
    // "cookie" matches something in the annoyances group and nothing in the ads group, so one
    // group stays while the other disappears altogether.
    await userEvent.type(screen.getByPlaceholderText("Search lists, groups, and external URLs"), "cookie");
    await waitFor(() => expect(screen.queryByTestId("filter-group-ads")).toBeNull());
    const annoyances = screen.getByTestId("filter-group-annoyances");
    // The pattern fixes the zero before the slash and leaves the number after it open, so a change
    // in how many lists are shipped does not break the test.
    expect(control(within(annoyances).getAllByTestId("count-pill")[0]).textContent).toMatch(/^0\/\d+$/);
    expect(screen.getByText(/No external lists configured/)).toBeTruthy();
  });

  it("shows a broken asset list's failure with the switches off and the external lists working", async () => {
    // The text is deliberately not JSON, so loading the list fails in the parser. Only the start
    // of the message is matched below, because the rest is the error's own wording.
    mount(h(screens.UBlockFilterListsScreen), { assets: "{ not json" });
    await screen.findByText(/Failed to load filter list assets: /);
    expect(control(switchNamed("Manage with Ostrakon")).disabled).toBe(true);
    // The external lists do not come from the asset file, so their card has to appear in spite of
    // the failure.
    expect(screen.getByText("No external lists configured.")).toBeTruthy();
  });
});

describe("the lists the engine did not take", () => {
  // A text that cannot be parsed, or whose JSON is not an array, gives an empty result instead of
  // an error. Inside an array the entries are judged one by one: "exploded" is not a known kind
  // and the third entry has no address, so both are dropped while their neighbours stay. The last
  // entry lacks `keptCopy`, which is read as false.
  it.each([
    ["a text that is no JSON", "{", []],
    ["no list", '{"url":"https://a.test/"}', []],
    [
      "entries of unknown kinds or without an address",
      JSON.stringify([
        { url: "https://a.test/list.txt", kind: "noRule", keptCopy: true },
        { url: "https://b.test/list.txt", kind: "exploded" },
        { kind: "tooLarge" },
        { url: "https://c.test/list.txt", kind: "tooLarge" },
      ]),
      [
        { url: "https://a.test/list.txt", kind: "noRule", keptCopy: true },
        { url: "https://c.test/list.txt", kind: "tooLarge", keptCopy: false },
      ],
    ],
  ])("reads %s from the engine's preference", (_case, text, expected) => {
    expect(listProblemsOf(text)).toEqual(expected);
  });

  it("are named on the filter lists screen with why and whether an older copy applies", async () => {
    // The two ends are joined within the process: the app end becomes the default messenger that
    // the app's code calls through, and the fake preference API answers on the platform end. Both
    // are in place before the screen is mounted, so its first request already finds them.
    const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
    setDefaultBinaryMessenger(pair.app);
    // The fake reads this variable on each request, so assigning a new text later changes the next
    // answer without setting the API up again.
    let problems = "[]";
    GeckoPrefApi.setUp(
      {
        // Answers whatever names are asked for with the same text, so the test does not depend on
        // the preference's name.
        getPrefs: (names) =>
          new Map(
            names.map((name) => [
              name,
              new GeckoPref({
                name,
                value: problems,
                defaultValue: problems,
                userValue: null,
                hasUserChangedValue: false,
              }),
            ]),
          ),
        applyPrefs: () => new Map(),
        resetPrefs: () => {},
        // Observation does nothing here and no change is ever announced, so the screen can learn
        // of a new value only by asking for it again.
        startObserveChanges: () => {},
        stopObserveChanges: () => {},
        registerPrefForObservation: () => {},
        unregisterPrefForObservation: () => {},
      },
      { binaryMessenger: pair.platform },
    );
    try {
      mount(h(screens.UBlockFilterListsScreen));
      await screen.findByText("Management");
      // "[]" means that the engine reports no problem, and the card is then left out entirely
      // instead of being shown empty.
      expect(screen.queryByText("Lists not taken")).toBeNull();
      problems = JSON.stringify([
        { url: "https://filters.partner.test/big.txt", kind: "tooLarge", keptCopy: true },
        { url: "https://filters.partner.test/page.html", kind: "webPage", keptCopy: false },
      ]);
      // The longer limit leaves time for the screen to ask again after `problems` was changed; the
      // library's default of one second may be too short for that.
      const card = await screen.findByTestId("ublock-list-problems", {}, { timeout: 5_000 });
      expect(screen.getByText("Lists not taken")).toBeTruthy();
      expect(within(card).getByText("https://filters.partner.test/big.txt")).toBeTruthy();
      // The line joins the reason with the fate of the old copy: "tooLarge" with `keptCopy` true
      // says that the last good copy stays in use, and "webPage" with false says that the list is
      // not in use.
      expect(within(card).getByText("Larger than 16 MiB: its last good copy stays in use")).toBeTruthy();
      expect(within(card).getByText("A web page, not a filter list: not in use")).toBeTruthy();
    } finally {
      // The default messenger is shared by the whole module, so it is reset even when an
      // expectation fails; otherwise later tests would talk to this test's fake.
      setDefaultBinaryMessenger(null);
    }
  });
});

describe("the external lists card", () => {
  it("refuses invalid and listed addresses in the dialog and stores a valid one trimmed", async () => {
    const db = mount(h(screens.UBlockFilterListsScreen));
    await waitFor(() => expect(control(switchNamed("Manage with Ostrakon")).disabled).toBe(false));
    await userEvent.click(switchNamed("Manage with Ostrakon"));
    const add = await screen.findByRole("button", { name: "Add external list" });
    // The add button may appear before it can be used, so it is awaited separately from its
    // presence.
    await waitFor(() => expect(control(add).disabled).toBe(false));
    await userEvent.click(add);
    const dialog = await screen.findByTestId("external-list-dialog");
    const url = within(dialog).getByRole("textbox", { name: "List URL" });
    await userEvent.type(url, "ftp://lists.example/l.txt");
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    await within(dialog).findByText("Invalid URL");
    // The row already exists, because switching management on wrote it. An empty array therefore
    // shows that the refused address was not added, not that nothing has been stored yet.
    expect(
      ((await stored(db, "ublockFilterListSettings")) as { externalFilterLists: unknown[] })
        .externalFilterLists,
    ).toEqual([]);
    // The dialog stays open after a refusal and keeps the typed text, so the field has to be
    // emptied before the next attempt.
    await userEvent.clear(url);
    await userEvent.type(url, " https://lists.example/l.txt ");
    // A description of spaces counts as none: the entry stored below has just a `url` and no
    // description key.
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Description (optional)" }), "  ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(screen.queryByTestId("external-list-dialog")).toBeNull());
    // The dialog can close before the write is visible in the store, so the list is polled until
    // the new entry is there.
    await waitFor(async () =>
      expect(
        ((await stored(db, "ublockFilterListSettings")) as { externalFilterLists: unknown[] })
          .externalFilterLists,
      ).toEqual([{ url: "https://lists.example/l.txt" }]),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Add external list" }));
    const again = await screen.findByTestId("external-list-dialog");
    // Typed without the spaces used the first time, this equals the trimmed address in the store
    // and is refused as a duplicate.
    await userEvent.type(
      within(again).getByRole("textbox", { name: "List URL" }),
      "https://lists.example/l.txt",
    );
    await userEvent.click(within(again).getByRole("button", { name: "Add" }));
    await within(again).findByText("Already added");
  });
});

describe("the DNS-over-HTTPS screen", () => {
  it("adds a resolver and selects it, refuses http, and falls back to the default on removal", async () => {
    const db = mount(h(doh.DohSettingsScreen));
    await userEvent.click(await screen.findByRole("button", { name: "Add custom resolver" }));
    const dialog = await screen.findByTestId("custom-resolver-dialog");
    const url = within(dialog).getByRole("textbox", { name: "Resolver URL" });
    // One dialog goes through three addresses: http is invalid, the second belongs to a built-in
    // provider, and the third is accepted. Each refusal has its own message and leaves the dialog
    // open.
    await userEvent.type(url, "http://dns.example/dns-query");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save and use" }));
    await within(dialog).findByText("Invalid URL");
    await userEvent.clear(url);
    await userEvent.type(url, "https://dns.quad9.net/dns-query");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save and use" }));
    await within(dialog).findByText("Already available as a built-in provider");
    await userEvent.clear(url);
    await userEvent.type(url, "https://dns.example/dns-query");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save and use" }));
    await screen.findByText("Your resolvers");
    // Saving does two things, both visible in the store as soon as the resolver is listed: the
    // address joins the custom resolvers as an object with only a `url`, and it becomes the
    // selected provider as bare text.
    expect(await stored(db, "customDohProviders")).toEqual([{ url: "https://dns.example/dns-query" }]);
    expect(await db.settingDao.getSettingValue("dohProviderUrl")).toBe("https://dns.example/dns-query");
    await waitFor(() =>
      expect(control(screen.getByRole("radio", { name: "dns.example" })).checked).toBe(true),
    );

    // The protection level is a setting apart from the resolver; it is stored as the bare text
    // "max".
    await userEvent.click(screen.getByRole("radio", { name: "Max Protection" }));
    await waitFor(async () => expect(await db.settingDao.getSettingValue("dohSettingsMode")).toBe("max"));

    // The resolver being removed is the selected one. Its address must not stay selected, so the
    // provider goes back to the default.
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByText("Your resolvers")).toBeNull());
    // Read once without polling, so the default address has to be stored by the time the
    // resolver's card has left the page.
    expect(await db.settingDao.getSettingValue("dohProviderUrl")).toBe("https://dns.quad9.net/dns-query");
  });
});

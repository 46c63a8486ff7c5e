/*
 * Mounts the onboarding configuration pages over a test graph and drives them from two sides:
 * clicks play the user, and values set on the graph play the stored state. Operations the pages
 * call are read back as argument lists through callsOf. A click does not change a provider by
 * itself, so a test that needs the new state sets it on the graph afterwards. The content-blocker
 * and permissions pages are driven through a form key instead, and their operations are expected
 * after formKey.save().
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BangSearchRoute } from "#core/routing/bang_routes";
import { LocaleSettingsRoute } from "#core/routing/settings_routes";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import { deferred, OnboardingGraph, renderOverGraph } from "../onboarding_test_support";
import { OnboardingFormKey } from "../widgets/form_page";
import { AiConfigurationPage } from "./ai_configuration_page";
import { DefaultSearchPage } from "./default_search_page";
import { PermissionsPage } from "./permissions_page";
import { PrivacyHardeningPage } from "./privacy_hardening_page";
import { UBlockOptInPage } from "./ublock_opt_in_page";
import { BangData, type BangDataWire } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";

/**
 * Shared by the whole file: mount adds an unmount function, and the hook below runs and removes
 * them after each test, so a page left mounted cannot answer the next test's queries.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Base settings for every mounted page. A test that needs other values spreads this object into a
 * new one rather than changing it, because all tests share it. The casts widen the two null fields
 * so that a string or boolean fits too.
 */
const settings = {
  defaultSearchProvider: null as string | null,
  defaultSearchSuggestionsProvider: "none",
  enableLocalAiFeatures: true,
  fingerprintingProtectionOverrides: FingerprintOverrides.defaults().toString(),
  lnaBlocking: null as boolean | null,
  locales: ["en-US"],
};

/**
 * Builds a search shortcut in wire form. The round trip through JSON leaves plain data instead of
 * a BangData instance, which is what the page expects to decode with BangData.fromWire. For
 * example, row("ddg", "DuckDuckGo") gets the domain ddg.example and the key general::ddg.
 */
const row = (trigger: string, websiteName: string) =>
  JSON.parse(
    JSON.stringify(
      new BangData({
        group: BangGroup.general,
        trigger,
        websiteName,
        domain: `${trigger}.example`,
        urlTemplate: `https://${trigger}.example/?q={{{s}}}`,
      }),
    ),
  ) as BangDataWire;
const bangs = [row("ddg", "DuckDuckGo"), row("brave", "Brave Search"), row("startpage", "Startpage")];

/**
 * Stores the base settings first and calls setUp after them, so a value set there for the same
 * provider wins. Both happen before rendering. The returned graph serves to change providers and
 * read calls later, the navigator to inspect pushed routes.
 */
function mount(node: React.ReactNode, setUp: (graph: OnboardingGraph) => void = () => {}) {
  const graph = new OnboardingGraph();
  graph.set("onboardingSettingsProvider", settings);
  setUp(graph);
  const rendered = renderOverGraph(node, graph);
  cleanups.push(rendered.unmount);
  return { graph, navigator: rendered.navigator };
}

/**
 * Looks the switch up at once and throws if it is absent, so it suits pages that have already
 * drawn their switches. Callers wrap it in a function or waitFor when the state is still to
 * change.
 */
const switchNamed = (name: string | RegExp) => screen.getByRole("switch", { name });

describe("DefaultSearchPage", () => {
  it("shows a blank block while loading, the failure with a retry, then the list", async () => {
    // The list provider is left unset here, which the page treats as a first load.
    const { graph } = mount(<DefaultSearchPage />);
    expect(await screen.findByTestId("default-search-loading")).toBeInTheDocument();
    act(() => graph.setError("onboardingBangListProvider", "offline"));
    expect(await screen.findByText("Could not load search engines")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(graph.callsOf("refreshOnboardingSearchShortcuts")).toHaveLength(1);
    act(() => graph.set("onboardingBangListProvider", bangs));
    expect(await screen.findByRole("checkbox", { name: "DuckDuckGo" })).toBeInTheDocument();
    // A reload keeps the list on screen.
    act(() => graph.setLoading("onboardingBangListProvider", bangs));
    // Queried without waiting: the chip has to be there straight after the reload begins, so even
    // a brief return to the blank block would fail.
    expect(screen.getByRole("checkbox", { name: "DuckDuckGo" })).toBeInTheDocument();
  });

  it("without a default selects nothing; choosing a chip saves its key, the selected one saves nothing", async () => {
    const { graph } = mount(<DefaultSearchPage />, (g) => {
      g.set("onboardingBangListProvider", bangs);
      g.set("defaultSearchBangDataProvider", null);
    });
    const ddg = await screen.findByRole("checkbox", { name: "DuckDuckGo" });
    // queryByTestId gives null where getByTestId would throw, which is what a check for absence
    // needs.
    expect(screen.queryByTestId("default-search-current")).toBeNull();
    expect(
      screen.getAllByRole("checkbox").filter((chip) => chip.getAttribute("aria-checked") === "true"),
    ).toEqual([]);
    await userEvent.click(ddg);
    // The saved key joins group and trigger: general and ddg become general::ddg.
    expect(graph.callsOf("saveGeneralSettingsField")).toEqual([["defaultSearchProvider", "general::ddg"]]);

    // Plays the stored default changing after the save. Only this marks the chip as selected; the
    // click before it merely asked for the change.
    act(() => graph.set("defaultSearchBangDataProvider", bangs[0]));
    // The element found earlier is still the one on screen, because the chip keeps its React key
    // while its selection changes.
    await waitFor(() => expect(ddg).toHaveAttribute("aria-checked", "true"));
    expect(within(screen.getByTestId("default-search-current")).getByText("DuckDuckGo")).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "Brave Search" })).toHaveAttribute("aria-checked", "false");
    await userEvent.click(ddg);
    // Still the one call from the first click: clicking the selected chip must neither save again
    // nor clear the default.
    expect(graph.callsOf("saveGeneralSettingsField")).toHaveLength(1);
  });

  // Each row gives the title, the result handed back by the search route, and the saves expected
  // from it. The key general::kagi is not among the three offered shortcuts, so the second row
  // also shows that a found shortcut need not be in the list.
  it.each([
    ["returns without a choice", undefined, []],
    ["returns a key", "general::kagi", [["defaultSearchProvider", "general::kagi"]]],
  ])("search more %s", async (_case, result, saved) => {
    const { graph, navigator } = mount(<DefaultSearchPage />, (g) => {
      g.set("onboardingBangListProvider", bangs);
      g.set("defaultSearchBangDataProvider", null);
    });
    await userEvent.click(await screen.findByRole("button", { name: "Search more" }));
    expect(navigator.pushed).toEqual([new BangSearchRoute().location]);
    // Settles the pushed route with the result, which lets the page's waiting handler go on.
    act(() => navigator.resolve(result));
    await waitFor(() => expect(graph.callsOf("saveGeneralSettingsField")).toEqual(saved));
  });

  it("offers the five suggestion providers in order and saves the chosen one", async () => {
    const { graph } = mount(<DefaultSearchPage />, (g) => g.set("onboardingBangListProvider", bangs));
    const field = await screen.findByRole("combobox", { name: "Default Autocomplete Provider" });
    await userEvent.click(field);
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "Disabled",
      "Brave",
      "DuckDuckGo",
      "Kagi",
      "Qwant",
    ]);
    // Index 4 is Qwant, the last of the options checked above. What gets saved is the provider's
    // name, qwant, not the label shown.
    await userEvent.click(options[4]!);
    expect(graph.callsOf("saveGeneralSettingsField")).toEqual([
      ["defaultSearchSuggestionsProvider", "qwant"],
    ]);
  });
});

describe("PrivacyHardeningPage", () => {
  // No language and one language both stay silent; the warning starts at two, where its text
  // carries the count and the comma-separated list.
  it.each([
    [[], null],
    [["en-US"], null],
    [["en-US", "de"], "Your browser has 2 languages configured (en-US, de)."],
  ])("with the languages %j shows the warning %s", async (locales, warning) => {
    const { navigator } = mount(<PrivacyHardeningPage />, (g) =>
      g.set("onboardingSettingsProvider", { ...settings, locales }),
    );
    // The fingerprint switch is enabled once the stored settings are shown.
    await waitFor(() => expect(switchNamed(/Hardened Fingerprint Protection/)).toBeEnabled());
    if (warning === null) {
      expect(screen.queryByTestId("language-warning")).toBeNull();
      return;
    }
    const box = screen.getByTestId("language-warning");
    // The warning box joins its title and bullet points with blank lines, so the expected text
    // spans the title and the first point.
    expect(box.textContent).toContain(`Multiple Languages Detected\n\n• ${warning}`);
    expect(box.textContent).toContain("\n\n• Keep only one language to blend in with other users.");
    await userEvent.click(within(box).getByRole("button", { name: "Review Languages" }));
    expect(navigator.pushed).toEqual([new LocaleSettingsRoute().location]);
  });

  it("keeps the hardening switch off and disabled until its groups are loaded, then applies or resets", async () => {
    const { graph } = mount(<PrivacyHardeningPage />);
    // A function rather than a stored element, so each check looks up the switch as it is at that
    // moment.
    const hardening = () => switchNamed(/Complete Web Engine Hardening/);
    expect(await screen.findByText("Complete Web Engine Hardening")).toBeInTheDocument();
    // Nothing has been set for the hardening provider yet; a switch enabled now would let the user
    // act on a state that is unknown.
    expect(hardening()).toBeDisabled();
    act(() => graph.setError("userEngineHardeningProvider", "engine gone"));
    // An error without an earlier value counts as not loaded: the switch stays disabled and off.
    await waitFor(() => expect(hardening()).toBeDisabled());
    expect(hardening()).not.toBeChecked();
    act(() => graph.set("userEngineHardeningProvider", true));
    await waitFor(() => expect(hardening()).toBeEnabled());
    expect(hardening()).toBeChecked();
    await userEvent.click(hardening());
    // Brings the stored state in line with the first click, so that the second click asks for the
    // opposite.
    act(() => graph.set("userEngineHardeningProvider", false));
    await waitFor(() => expect(hardening()).not.toBeChecked());
    await userEvent.click(hardening());
    // The first click, from on, sends false; the second, from off, sends true.
    expect(graph.callsOf("setEngineHardening")).toEqual([[false], [true]]);
  });

  it("saves the hardened or the default preset and shows the warning while hardened", async () => {
    // The expected strings come from the model itself, so the test follows the presets when their
    // content changes.
    const hardened = FingerprintOverrides.hardenedDefaults().toString();
    const { graph } = mount(<PrivacyHardeningPage />);
    const fingerprint = () => switchNamed(/Hardened Fingerprint Protection/);
    await waitFor(() => expect(fingerprint()).not.toBeChecked());
    expect(screen.queryByTestId("fingerprint-warning")).toBeNull();
    await userEvent.click(fingerprint());
    // The page shows what is stored: nothing changes until the settings do.
    expect(fingerprint()).not.toBeChecked();
    act(() =>
      graph.set("onboardingSettingsProvider", { ...settings, fingerprintingProtectionOverrides: hardened }),
    );
    await waitFor(() => expect(fingerprint()).toBeChecked());
    expect(await screen.findByTestId("fingerprint-warning")).toHaveTextContent("Compatibility Warning");
    await userEvent.click(fingerprint());
    const saved = graph.callsOf("saveEngineSettingsField");
    // Switching on stores the hardened preset, and switching off stores the full default preset
    // rather than removing the value.
    expect(saved).toEqual([
      ["fingerprintingProtectionOverrides", hardened],
      ["fingerprintingProtectionOverrides", FingerprintOverrides.defaults().toString()],
    ]);
    expect(saved[1]![1]).not.toBe("");
  });

  it("shows no local-network blocking as off and saves the switch", async () => {
    // The base settings hold null for lnaBlocking. The page shows that as off but still enabled,
    // unlike settings that have not loaded, and the first click stores an explicit true.
    const { graph } = mount(<PrivacyHardeningPage />);
    const block = () => switchNamed(/Block All Local Network Requests/);
    await waitFor(() => expect(block()).not.toBeChecked());
    expect(block()).toBeEnabled();
    await userEvent.click(block());
    expect(graph.callsOf("saveEngineSettingsField")).toEqual([["lnaBlocking", true]]);
  });
});

describe("AiConfigurationPage", () => {
  it("shows and saves the on-device switch above the three points", async () => {
    const { graph } = mount(<AiConfigurationPage />);
    // Can be looked up without waiting, because the page draws this switch even before the
    // settings arrive, then off and disabled; the waitFor below covers the change to on.
    const ai = switchNamed(/On-device AI/);
    await waitFor(() => expect(ai).toBeChecked());
    await userEvent.click(ai);
    expect(graph.callsOf("saveGeneralSettingsField")).toEqual([["enableLocalAiFeatures", false]]);
    // The title and three points are joined by blank lines, so splitting at them gives 1 + 3 = 4
    // pieces.
    expect(screen.getByTestId("ai-warning").textContent!.split("\n\n")).toHaveLength(4);
  });
});

describe("UBlockOptInPage", () => {
  it("disables the defaults while the install is off, keeping their value, and saves each time the form is saved", async () => {
    const formKey = new OnboardingFormKey();
    const { graph } = mount(<UBlockOptInPage formKey={formKey} />);
    const install = switchNamed(/Install uBlock Origin Extension/);
    const defaults = switchNamed(/Apply optimized defaults/);
    expect(install).toBeChecked();
    expect(defaults).toBeChecked();
    // Formatted description, never raw markup.
    expect(screen.getByText("CPU- and memory-efficient wide-spectrum content blocker").tagName).toBe(
      "STRONG",
    );
    await userEvent.click(install);
    // Turning the install off locks the dependent switch but leaves it checked, so turning it on
    // again brings the earlier choice back.
    expect(defaults).toBeDisabled();
    expect(defaults).toBeChecked();
    // void drops the return value, so act receives a plain synchronous callback.
    act(() => void formKey.save());
    await userEvent.click(install);
    act(() => void formKey.save());
    act(() => void formKey.save());
    // Each entry is [install, defaults]. The first save happens with the install off and still
    // reports defaults as true; the two after switching it on again are both expected, so an
    // unchanged form is saved again too.
    await waitFor(() =>
      expect(graph.callsOf("saveContentBlockerForm")).toEqual([
        [false, true],
        [true, true],
        [true, true],
      ]),
    );
  });
});

describe("PermissionsPage", () => {
  // In the first row both things are already granted, so both switches are on and locked and
  // saving requests nothing. In the second, notifications start on and the default browser starts
  // off; after the test switches the latter on, saving requests each once.
  it.each([
    {
      name: "already granted and the default browser",
      status: "granted",
      isDefault: true,
      notifications: { checked: true, disabled: true },
      defaultBrowser: { checked: true, disabled: true },
      toggleDefault: false,
      requested: { permission: 0, defaultBrowser: 0 },
    },
    {
      name: "neither, with the default browser switched on",
      status: "denied",
      isDefault: false,
      notifications: { checked: true, disabled: false },
      defaultBrowser: { checked: false, disabled: false },
      toggleDefault: true,
      requested: { permission: 1, defaultBrowser: 1 },
    },
  ])("$name", async ({ status, isDefault, notifications, defaultBrowser, toggleDefault, requested }) => {
    const formKey = new OnboardingFormKey();
    // The handlers must be in place before rendering, since the page looks both answers up when it
    // is shown.
    const { graph } = mount(<PermissionsPage formKey={formKey} />, (g) => {
      g.handlers.set("notificationPermissionStatus", async () => status);
      g.handlers.set("isDefaultBrowser", async () => isDefault);
    });
    // Waits, because a skeleton takes the switch's place until its look-up has answered.
    const notify = await screen.findByRole("switch", { name: /Notifications/ });
    const browser = await screen.findByRole("switch", { name: /Default Browser/ });
    expect({
      checked: (notify as HTMLInputElement).checked,
      disabled: (notify as HTMLInputElement).disabled,
    }).toEqual(notifications);
    expect({
      checked: (browser as HTMLInputElement).checked,
      disabled: (browser as HTMLInputElement).disabled,
    }).toEqual(defaultBrowser);
    if (toggleDefault) await userEvent.click(browser);
    act(() => void formKey.save());
    await waitFor(() => {
      expect(graph.callsOf("requestNotificationPermission")).toHaveLength(requested.permission);
      expect(graph.callsOf("requestDefaultBrowser")).toHaveLength(requested.defaultBrowser);
    });
    // Saving relies on the answer already fetched and does not look it up again.
    expect(graph.callsOf("isDefaultBrowser")).toHaveLength(1);
  });

  it("shows skeletons while the look-ups are pending; saving then asks only for the permission", async () => {
    // These promises stay open until the test settles them, which holds the page in its loading
    // state for as long as needed.
    const status = deferred<string>();
    const isDefault = deferred<boolean>();
    const formKey = new OnboardingFormKey();
    const { graph } = mount(<PermissionsPage formKey={formKey} />, (g) => {
      g.handlers.set("notificationPermissionStatus", () => status.promise);
      g.handlers.set("isDefaultBrowser", () => isDefault.promise);
    });
    expect(await screen.findByTestId("notifications-skeleton")).toBeInTheDocument();
    expect(screen.getByTestId("default-browser-skeleton")).toBeInTheDocument();
    act(() => void formKey.save());
    await waitFor(() => expect(graph.callsOf("requestNotificationPermission")).toHaveLength(1));
    // With the default-browser answer still open there is no choice to act on, so saving leaves
    // that request out, while the notification request goes ahead.
    expect(graph.callsOf("requestDefaultBrowser")).toHaveLength(0);
    // The default-browser field is created anew with the answer.
    await act(async () => isDefault.resolve(true));
    expect(await screen.findByRole("switch", { name: /Default Browser/ })).toBeChecked();
    // The notification look-up is still pending here; neither the save nor the other field's
    // answer may start it a second time.
    expect(graph.callsOf("notificationPermissionStatus")).toHaveLength(1);
  });
});

/*
 * Checks the custom tracking-protection screen through its visible roles and texts, running it
 * over a scripted view graph instead of the real settings store. The mount helper publishes a
 * settings record and answers saves by changing and republishing it, so a click travels through
 * the save handler and comes back as a new displayed value. Tests first wait for a control to be
 * ready, then act, then compare both the screen and the calls the graph recorded. The last group
 * checks the section definitions alone, without rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { EngineSettings } from "#features/user/data/models/engine_settings";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import {
  CustomTrackingProtectionScreen,
  customTrackingProtectionSections,
} from "./custom_tracking_protection_screen";

/**
 * The screen over a stored record that each successful save changes, as the settings store does;
 * `fails` names fields whose save fails (the record stays as it was).
 */
function mount(stored: Record<string, unknown> = {}, fails: string[] = []) {
  const graph = new ScriptedViewGraph();
  // The defaults fill the whole record and the test's values go over them, so a test names only
  // the fields it cares about.
  let record: Record<string, unknown> = { ...EngineSettings.withDefaults().toJson(), ...stored };
  graph.set("engineSettingsViewProvider", record);
  graph.handlers.set("saveEngineSettingsField", async ([field, value]) => {
    // A failing field returns before the record changes and publishes nothing, so the screen
    // receives no new value.
    if (fails.includes(field as string)) return false;
    // A new object replaces the record instead of changing the one already handed to the graph.
    // Publishing it on the next line is what lets the screen show the saved value.
    record = { ...record, [field as string]: value };
    graph.set("engineSettingsViewProvider", record);
    return true;
  });
  mountOnPage(graph, <CustomTrackingProtectionScreen />);
  return graph;
}

const toggle = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;
/**
 * This uses queryBy, which returns null when nothing matches, because tests assert that the menu
 * is gone; getBy would throw. The pattern is anchored only at the start because the accessible
 * name goes on with the displayed policy.
 */
const policyMenu = () => screen.queryByRole("combobox", { name: /^Cookie Policy/ });
const section = (name: string) => screen.getByRole("region", { name });

describe("CustomTrackingProtectionScreen", () => {
  it("shows a fresh profile's values: every switch on but minor fixes, Total Cookie Protection, all tabs", async () => {
    mount();
    await waitFor(() => expect(toggle("Block Cookies")).not.toBeDisabled());
    const switches = screen.getAllByRole("switch") as HTMLInputElement[];
    // Nine is two allow-list switches, one for cookies, one for tracking content, four for
    // trackers and one for suspected fingerprinters.
    expect(switches).toHaveLength(9);
    expect(switches.filter((s) => !s.checked)).toEqual([toggle("Fix website minor issues")]);
    expect(policyMenu()).toHaveTextContent("Total Cookie Protection (Recommended)");
    for (const name of ["Tracking Content", "Advanced Fingerprinting Protection"]) {
      const allTabs = within(section(name)).getByRole("button", { name: "All tabs" });
      expect(allTabs).toHaveAttribute("aria-pressed", "true");
    }
    // Five entries: no search field.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Each row gives the switch, its section, a stored value that differs from the default, and the
  // text that value shows. With a default value, a control that was reset on being hidden would
  // look the same as one that kept its value.
  it.each([
    ["Block Cookies", "Cookies", { customCookiePolicy: "unvisited" }, "Unvisited sites"],
    [
      "Block Tracking Content",
      "Tracking Content",
      { trackingContentScope: "privateOnly" },
      "Private tabs only",
    ],
    [
      "Suspected Fingerprinters",
      "Advanced Fingerprinting Protection",
      { suspectedFingerprintersScope: "privateOnly" },
      "Private tabs only",
    ],
  ])(
    "switching %s off hides its control, which shows its stored value again",
    async (name, title, stored, shown) => {
      const graph = mount(stored);
      await waitFor(() => expect(toggle(name)).not.toBeDisabled());
      const inSection = () => within(section(title));
      // The cookie policy is a combobox and the scopes are toggle buttons, so the two kinds need
      // different queries.
      const control = () =>
        name === "Block Cookies" ? policyMenu() : inSection().queryByRole("button", { name: shown });
      expect(control()).not.toBeNull();
      await userEvent.click(toggle(name));
      await waitFor(() => expect(control()).toBeNull());
      await userEvent.click(toggle(name));
      await waitFor(() => expect(control()).not.toBeNull());
      // A scope button exists whether or not it is selected, so finding it proves only that the
      // control is back; the pressed state proves that the stored value is. The menu proves it by
      // its text.
      if (name === "Block Cookies") expect(control()).toHaveTextContent(shown);
      else expect(control()).toHaveAttribute("aria-pressed", "true");
      // The single key of the stored override is the field behind the hidden control. Switching
      // off and on may save the switch's own field, but must never write this one.
      const field = Object.keys(stored)[0]!;
      expect(graph.called("saveEngineSettingsField").filter(([saved]) => saved === field)).toEqual([]);
    },
  );

  it("says under each category that no tracker list covers that this engine does not block it", async () => {
    mount();
    await waitFor(() => expect(toggle("Block Cookies")).not.toBeDisabled());
    const noted = screen
      .getAllByText(/No tracker list covers this category, so this engine does not block it$/)
      .map((line) => line.textContent);
    // The three lines come in screen order: known fingerprinters, redirect trackers, suspected
    // fingerprinters. The patterns for the last two require one sentence without an inner full
    // stop, followed by the note.
    expect(noted).toEqual([
      "Block scripts known to fingerprint your browser. No tracker list covers this category, so this engine does not block it",
      expect.stringMatching(/^[^.]+\. No tracker list/),
      expect.stringMatching(/^[^.]+\. No tracker list/),
    ]);
    const en = new AppLocalizationsEn();
    const covered = [
      en.settings_cryptominersSubtitle,
      en.settings_blockTrackingContentSubtitle,
      en.settings_adsAnalyticsSocialTrackersSubtitle,
    ];
    // A string given to getByText must match the element's whole text, so a covered category that
    // had the note appended would fail here.
    for (const subtitle of covered) expect(screen.getByText(subtitle)).toBeInTheDocument();
  });

  it("writes a chosen policy, nothing when the menu closes without a choice", async () => {
    const graph = mount();
    await waitFor(() => expect(policyMenu()).not.toHaveAttribute("aria-disabled"));
    await userEvent.click(policyMenu()!);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "Total Cookie Protection (Recommended)",
      "Cross-site and social media trackers",
      "Unvisited sites",
      "All third-party cookies",
      "All cookies (may break sites)",
    ]);
    await userEvent.keyboard("{Escape}");
    // The wait lets the menu finish closing, so that the empty call list afterwards covers the
    // whole open and close.
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(graph.called("saveEngineSettingsField")).toEqual([]);
    await userEvent.click(policyMenu()!);
    await userEvent.click(screen.getByRole("option", { name: "All third-party cookies" }));
    await waitFor(() => expect(policyMenu()).toHaveTextContent("All third-party cookies"));
    // The full list is compared, so this also proves that the earlier open and Escape saved
    // nothing and that the choice was saved once, under its stored name and not its label.
    expect(graph.called("saveEngineSettingsField")).toEqual([["customCookiePolicy", "thirdParty"]]);
  });

  it.each([
    ["totalProtection", null],
    ["thirdParty", null],
    ["crossSiteTrackers", "Cross-site and social media trackers. This engine does not apply this setting"],
    ["unvisited", "Unvisited sites. This engine does not apply this setting"],
    ["allCookies", "All cookies (may break sites). This engine does not apply this setting"],
  ])("says under the policy %s whether this engine applies it", async (customCookiePolicy, note) => {
    mount({ customCookiePolicy });
    await waitFor(() => expect(policyMenu()).not.toHaveAttribute("aria-disabled"));
    const shown = screen.queryByText(/This engine does not apply this setting/);
    if (note === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(note);
  });

  it("writes the other scope segment, nothing for the selected one, and a failed save springs back", async () => {
    const graph = mount({}, ["blockCryptominers"]);
    await waitFor(() => expect(toggle("Cryptominers")).not.toBeDisabled());
    const segment = (name: string) => within(section("Tracking Content")).getByRole("button", { name });
    // This segment is already selected by default, so the tap must not save. The later count of
    // two calls would be three if it did.
    await userEvent.click(segment("All tabs"));
    await userEvent.click(segment("Private tabs only"));
    await waitFor(() => expect(segment("Private tabs only")).toHaveAttribute("aria-pressed", "true"));
    await userEvent.click(toggle("Cryptominers"));
    await waitFor(() => expect(graph.called("saveEngineSettingsField")).toHaveLength(2));
    expect(graph.called("saveEngineSettingsField")).toEqual([
      ["trackingContentScope", "privateOnly"],
      ["blockCryptominers", false],
    ]);
    // The save of false was refused and the record kept true, so the switch still reads as on.
    expect(toggle("Cryptominers").checked).toBe(true);
  });

  it("follows a value changed elsewhere", async () => {
    const graph = mount();
    await waitFor(() => expect(policyMenu()).not.toBeNull());
    // The record is changed outside any user event, so act is needed for React to apply the
    // resulting updates before the test goes on.
    act(() =>
      graph.set("engineSettingsViewProvider", {
        ...EngineSettings.withDefaults().toJson(),
        blockCookies: false,
      }),
    );
    await waitFor(() => expect(policyMenu()).toBeNull());
  });
});

describe("customTrackingProtectionSections", () => {
  it("gives five sections of one entry without keywords; Cookies and Trackers reuse their titles", () => {
    const sections = customTrackingProtectionSections(new AppLocalizationsEn());
    expect(sections.map((s) => [s.title, s.entries.map((e) => e.title)])).toEqual([
      ["Allowlist Exceptions", ["Allowlist exceptions"]],
      ["Cookies", ["Cookies"]],
      ["Tracking Content", ["Tracking content"]],
      ["Trackers", ["Trackers"]],
      ["Advanced Fingerprinting Protection", ["Advanced fingerprinting protection"]],
    ]);
    // Gathers the keywords of sections and entries into one list, so a single keyword at either
    // level fails the test.
    expect(sections.flatMap((s) => [...s.keywords, ...s.entries.flatMap((e) => e.keywords)])).toEqual([]);
  });
});

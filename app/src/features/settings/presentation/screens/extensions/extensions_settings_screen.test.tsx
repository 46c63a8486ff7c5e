/*
 * Drives the extensions settings screen through a scripted graph that plays the engine: tests set
 * or fail provider values, the screen calls operations, and the recorded calls are compared. The
 * two operation handlers installed at mount write the new value back into the graph, so a switch
 * moves in a test for the same reason as in use: its provider reported a new value. The mounted
 * page and navigator are plain objects that keep the screen's back handler and its pushes where a
 * test can read them. The dialog tests depend on order: the value must be loaded before the switch
 * can be clicked, and the dialog must be showing before it is dismissed or confirmed.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { settingsKeywords } from "../../settings_definitions";
import {
  _AddonCollectionTile,
  _AllowUnsignedExtensionsTile,
  _AutoUpdateTile,
  _ManageExtensionsTile,
  ExtensionsSettingsScreen,
  extensionsSettingsSections,
} from "./extensions_settings_screen";

const en = lookupAppLocalizations(new Locale("en"));

/**
 * Mounts the screen with working operations and returns what the tests observe. Without `setUp`
 * neither provider has a value, which leaves both switches in their loading state.
 */
function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  // Arguments arrive as one array, hence the destructuring. Writing to the provider closes the
  // loop: click, operation, new provider value, redrawn switch.
  graph.handlers.set("setAddonAutoUpdateEnabled", async ([enabled]) => {
    graph.set("addonAutoUpdateProvider", enabled);
    return null;
  });
  graph.handlers.set("setAllowUnsignedExtensions", async ([allow]) => {
    graph.set("allowUnsignedExtensionsProvider", allow);
    return null;
  });
  // Runs after the default handlers, so a test may replace them, and before the mount, so the
  // first render already sees its values.
  setUp(graph);
  const navigator = {
    push: vi.fn(async (_location: string) => undefined),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  };
  // The page's back handler, as the router would ask it first on a back request.
  const back: { handler: (() => boolean) | null } = { handler: null };
  // Typed as `PageHandle` so that the fixture stops compiling when the page contract gains a
  // member the screen could call.
  const page: PageHandle = {
    key: "extensions",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: vi.fn(),
    // The handler goes into a field of a shared object, not a returned copy, because the screen
    // sets it during or after the mount and a test must call the latest one.
    setBackHandler: (handler) => void (back.handler = handler),
  };
  mountOnPage(
    graph,
    <PageContext.Provider value={page}>
      <NavigatorContext.Provider value={navigator}>
        <ExtensionsSettingsScreen />
      </NavigatorContext.Provider>
    </PageContext.Provider>,
  );
  return { graph, navigator, back };
}

/**
 * An open Material dialog marks the page behind it `aria-hidden`, and role queries skip such
 * elements by default. With `hidden: true` the switch can still be found then.
 */
const unsignedSwitch = () => screen.getByRole("switch", { name: "Allow unsigned extensions", hidden: true });
const autoUpdateSwitch = () => screen.getByRole("switch", { name: "Automatic updates", hidden: true });
/**
 * Gives null when the dialog is absent, so the same helper can assert both that it opened and that
 * it closed.
 */
const dialog = () => screen.queryByTestId("allow-unsigned-dialog");
/**
 * Matches by prefix since the label changes from "Allow (15)" to "Allow". Searching inside the
 * dialog keeps the unsigned switch out of the result; the helper throws if the dialog is not open.
 */
const allowButton = () => within(dialog()!).getByRole("button", { name: /^Allow/ });

// One test installs fake timers. Restoring them here, and not at that test's end, also covers the
// case where it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("extensionsSettingsSections", () => {
  it("indexes the two links, the update switch and the unsigned switch, in English and German", () => {
    // The expected texts come from the same localizations that are passed in, so this checks which
    // text goes where, not its wording. The second language would expose a text fixed in English.
    for (const language of ["en", "de"]) {
      const l = lookupAppLocalizations(new Locale(language));
      const sections = extensionsSettingsSections(l);
      expect(sections.map((s) => [s.title, s.keywords])).toEqual([
        [l.settings_extensionsSectionTitle, []],
        [l.settings_updatesSectionTitle, []],
        [l.settings_securitySectionTitle, []],
      ]);
      // Flattening drops the section borders but keeps the order. Comparing `tile` ties each
      // search entry to the component that draws its row.
      expect(sections.flatMap((s) => s.entries)).toEqual([
        {
          title: l.settings_manageExtensionsTitle,
          subtitle: l.settings_manageExtensionsSubtitle,
          keywords: settingsKeywords(l.settings_manageExtensionsKeywords),
          tile: _ManageExtensionsTile,
        },
        {
          title: l.settings_customCollectionTitle,
          subtitle: l.settings_customCollectionSubtitle,
          keywords: settingsKeywords(l.settings_customCollectionKeywords),
          tile: _AddonCollectionTile,
        },
        {
          title: l.settings_automaticUpdatesTitle,
          subtitle: l.settings_automaticUpdatesSubtitle,
          keywords: settingsKeywords(l.settings_automaticUpdatesKeywords),
          tile: _AutoUpdateTile,
        },
        {
          title: l.settings_allowUnsignedExtensionsTitle,
          subtitle: l.settings_allowUnsignedExtensionsSubtitle,
          keywords: settingsKeywords(l.settings_allowUnsignedExtensionsKeywords),
          tile: _AllowUnsignedExtensionsTile,
        },
      ]);
    }
  });
});

describe("ExtensionsSettingsScreen", () => {
  it("has no search field and opens the add-on manager and the collection screen", async () => {
    const { navigator } = mount((graph) => {
      graph.set("addonAutoUpdateProvider", true);
      graph.set("allowUnsignedExtensionsProvider", false);
    });
    expect(await screen.findByRole("heading", { level: 1, name: en.settings_extensionsTitle })).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    fireEvent.click(screen.getByText("Manage Extensions"));
    fireEvent.click(screen.getByText("Custom Collection"));
    // Read without waiting, so both clicks must reach `push` synchronously, and in click order.
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      "/addons",
      "/settings/addon_collection",
    ]);
  });

  it("shows auto-update on and unsigned off, both disabled, while they load", async () => {
    mount();
    await waitFor(() => expect(autoUpdateSwitch()).toBeTruthy());
    // The two switches assume opposite values while loading: updates on, unsigned add-ons off.
    expect((autoUpdateSwitch() as HTMLInputElement).checked).toBe(true);
    expect((autoUpdateSwitch() as HTMLInputElement).disabled).toBe(true);
    expect((unsignedSwitch() as HTMLInputElement).checked).toBe(false);
    expect((unsignedSwitch() as HTMLInputElement).disabled).toBe(true);
  });

  it("shows an error tile without a switch for a value that fails to load", async () => {
    mount((graph) => {
      graph.fail("addonAutoUpdateProvider", "engine gone");
      graph.fail("allowUnsignedExtensionsProvider", "prefs unreadable");
    });
    expect(await screen.findByText("Failed to load: engine gone")).toBeTruthy();
    expect(screen.getByText("Failed to load: prefs unreadable")).toBeTruthy();
    // A failed value must not look like a switch that is off, so no switch may remain; the title
    // still tells which setting failed.
    expect(screen.queryAllByRole("switch")).toEqual([]);
    expect(screen.getByText("Automatic updates")).toBeTruthy();
  });

  it("switches automatic updates; a failing change keeps the stored value", async () => {
    const { graph } = mount((graph) => {
      graph.set("addonAutoUpdateProvider", true);
      graph.set("allowUnsignedExtensionsProvider", false);
    });
    await waitFor(() => expect((autoUpdateSwitch() as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(autoUpdateSwitch());
    await waitFor(() => expect((autoUpdateSwitch() as HTMLInputElement).checked).toBe(false));
    expect(graph.called("setAddonAutoUpdateEnabled")).toEqual([[false]]);
    // Replaced after the first change succeeded, so the stored value is now false and the next
    // click asks for true, which is refused.
    graph.handlers.set("setAddonAutoUpdateEnabled", async () => {
      throw new Error("refused");
    });
    fireEvent.click(autoUpdateSwitch());
    // Waiting for the second call first matters: the switch is already off before the click, so
    // the check below would otherwise pass without the operation having run.
    await waitFor(() => expect(graph.called("setAddonAutoUpdateEnabled")).toHaveLength(2));
    expect((autoUpdateSwitch() as HTMLInputElement).checked).toBe(false);
  });

  it("allows unsigned add-ons only after the 15 s countdown and Allow", async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time; without it the polling
    // inside `waitFor` could stall on timers nobody advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { graph } = mount((graph) => {
      graph.set("addonAutoUpdateProvider", true);
      graph.set("allowUnsignedExtensionsProvider", false);
    });
    await waitFor(() => expect((unsignedSwitch() as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(unsignedSwitch());
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(within(dialog()!).getByRole("heading", { name: "Allow unsigned extensions?" })).toBeTruthy();
    expect(dialog()!.textContent).toContain(en.settings_allowUnsignedConfirmWarningBold);
    expect(dialog()!.textContent).toContain(en.settings_allowUnsignedConfirmFooter);
    // Both the tile and the dialog say what this engine does: it checks no signatures at all.
    expect(
      screen.getByText("This engine checks no extension signatures; the switch only stores your choice"),
    ).toBeTruthy();
    expect(dialog()!.textContent).toContain("This engine checks no extension signatures.");
    expect(dialog()!.textContent).not.toMatch(/review|bypass|weakens/i);
    expect(allowButton().textContent).toBe("Allow (15)");
    expect((allowButton() as HTMLButtonElement).disabled).toBe(true);
    // The ticks set React state, so they run inside `act` to have the label redrawn before it is
    // read. Fourteen ticks take the count from 15 to 1, one short of enabling.
    await act(async () => {
      vi.advanceTimersByTime(14_000);
    });
    expect(allowButton().textContent).toBe("Allow (1)");
    expect((allowButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(allowButton().textContent).toBe("Allow");
    expect((allowButton() as HTMLButtonElement).disabled).toBe(false);
    // Reaching zero merely enables the button; nothing is stored until it is clicked.
    expect(graph.called("setAllowUnsignedExtensions")).toEqual([]);
    fireEvent.click(allowButton());
    await waitFor(() => expect(graph.called("setAllowUnsignedExtensions")).toEqual([[true]]));
    await waitFor(() => expect(screen.queryByTestId("allow-unsigned-warning")).not.toBeNull());
    expect(screen.getByTestId("allow-unsigned-warning").textContent).toBe(
      en.settings_allowUnsignedWarningText,
    );
    // Turning it off needs no dialog and removes the warning.
    fireEvent.click(unsignedSwitch());
    // The call list accumulates, so the earlier `[true]` stays in front of the new `[false]`.
    await waitFor(() => expect(graph.called("setAllowUnsignedExtensions")).toEqual([[true], [false]]));
    expect(dialog()).toBeNull();
    await waitFor(() => expect(screen.queryByTestId("allow-unsigned-warning")).toBeNull());
  });

  it.each([
    ["Cancel", () => fireEvent.click(within(dialog()!).getByRole("button", { name: "Cancel" }))],
    ["Escape", () => fireEvent.keyDown(dialog()!, { key: "Escape" })],
    [
      "a back request",
      (back: { handler: (() => boolean) | null }) => {
        let handled = false;
        act(() => {
          // `act` flushes the updates caused by closing the dialog. The answer leaves through an
          // outer variable, since `act` does not hand back the callback's plain result.
          handled = back.handler!();
        });
        expect(handled).toBe(true);
      },
    ],
  ])("leaves unsigned add-ons disallowed after %s", async (_name, dismiss) => {
    const { graph, back } = mount((graph) => {
      graph.set("addonAutoUpdateProvider", true);
      graph.set("allowUnsignedExtensionsProvider", false);
    });
    await waitFor(() => expect((unsignedSwitch() as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(unsignedSwitch());
    await waitFor(() => expect(dialog()).not.toBeNull());
    // Each way of dismissing gets the `back` object, though just the back request uses it. The
    // countdown need not finish, because dismissing is possible from the first second.
    dismiss(back);
    await waitFor(() => expect(dialog()).toBeNull());
    // With the dialog gone, a back request is the screen's own again.
    expect(back.handler!()).toBe(false);
    expect(graph.called("setAllowUnsignedExtensions")).toEqual([]);
    expect((unsignedSwitch() as HTMLInputElement).checked).toBe(false);
  });
});

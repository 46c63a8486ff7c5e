// The install dialogs over a scripted sheet and engine: the name each sends, which installation it
// runs, the messages after it, and the failures.
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PwaManifest } from "tessellink/channels/gecko";
import type { TabManifest } from "tessellink/domain/services/gecko_event";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { lookupAppLocalizations } from "#l10n/lookup";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { type ShortcutInstallConfig, ShortcutInstallType } from "../entities/shortcut_install";
import { geckoPwaApiProvider } from "../providers/pwa_install_providers";
import {
  manifestUpdateEventsStreamProvider,
  pwaManifestStateProvider,
} from "../providers/pwa_manifest_state";
import {
  type InstallDialogContext,
  type InstallSheetRequest,
  showPwaInstallDialog,
  showShortcutInstallDialog,
} from "./pwa_install_dialogs";

/**
 * Written in upper case on purpose: the engine calls are expected with the lower-case form, so a
 * missing conversion would show.
 */
const PROFILE = "6F1C2F8E-4B7D-4E0A-9C55-0D3A6B1E2F40";

/**
 * For selected, name and shortName, null differs from leaving the field out: null means there is
 * none, while an omitted field takes the default of setup(). A null choice is a dismissed sheet,
 * and an Error as answer makes the engine call throw.
 */
interface Setup {
  selected?: string | null;
  shortName?: string | null;
  name?: string | null;
  title?: string;
  allowNonManifest?: boolean;
  answer?: boolean | Error;
  choice?: Partial<ShortcutInstallConfig> | null;
}

/**
 * Builds a container with one tab, "t1", and its manifest, plus a dialog context that records
 * instead of showing anything. The install providers themselves are not overridden, only the
 * engine API beneath them, so the recorded calls show the arguments that really reach the engine.
 */
function setup(options: Setup = {}) {
  const updates = new Subject<TabManifest>();
  const engineCalls: [string, ...(string | null)[]][] = [];
  const answer = options.answer ?? true;
  // The call is recorded before the answer is given, so a throwing engine still leaves a trace in
  // engineCalls.
  const engine =
    (method: string) =>
    async (...args: (string | null)[]) => {
      engineCalls.push([method, ...args]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
  const tab = TabState.$default("t1").copyWith({
    url: Uri.parse("https://maps.test/place"),
    title: options.title ?? "Maps place",
  });
  const container = new ProviderContainer({
    overrides: [
      manifestUpdateEventsStreamProvider.overrideWithValue(updates),
      tabStatesProvider.overrideWithValue(new Map([["t1", tab]])),
      selectedTabProvider.overrideWithValue(options.selected === undefined ? "t1" : options.selected),
      appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({ allowNonManifestPwaInstall: options.allowNonManifest ?? false }),
      ),
      filesystemProvider.overrideWithValue({ selectedProfile: { uuid: PROFILE } } as never),
      geckoPwaApiProvider.overrideWithValue({
        installWebApp: engine("installWebApp"),
        installBasicShortcut: engine("installBasicShortcut"),
      } as never),
    ],
  });
  // The manifest state has to subscribe first; the Subject would drop the update below if nobody
  // listened yet.
  container.read(pwaManifestStateProvider);
  updates.next({
    tabId: "t1",
    manifest: new PwaManifest({
      startUrl: "https://maps.test/",
      name: options.name === undefined ? "Maps of the world" : options.name,
      shortName: options.shortName === undefined ? "Maps" : options.shortName,
      display: "standalone",
      icons: [],
      relatedApplications: [],
      preferRelatedApplications: false,
      currentUrl: "https://maps.test/place",
    }),
  });
  const sheets: InstallSheetRequest[] = [];
  const messages: string[] = [];
  let mounted = true;
  const context: InstallDialogContext = {
    mounted: () => mounted,
    // By default the user accepts the sheet unchanged: an app install under the proposed name, in
    // no context. The fields of choice replace single parts of that answer.
    showInstallSheet: async (request) => {
      sheets.push(request);
      if (options.choice === null) return null;
      return {
        type: ShortcutInstallType.app,
        name: request.initialName,
        contextId: null,
        ...options.choice,
      };
    },
    showInfoMessage: (text) => messages.push(`info ${text}`),
    showErrorMessage: (text) => messages.push(`error ${text}`),
  };
  // The context reads mounted through a closure, so calling unmount in the middle of a dialog
  // takes effect at its next check.
  return { container, context, sheets, messages, engineCalls, unmount: () => (mounted = false) };
}

afterEach(() => vi.restoreAllMocks());

describe("the web-app dialog", () => {
  it("opens with the short name and sends no override for an unedited app install", async () => {
    const s = setup();
    await showPwaInstallDialog(s.context, s.container);
    expect(s.sheets).toEqual([
      {
        tabId: "t1",
        initialName: "Maps",
        url: Uri.parse("https://maps.test/place"),
        offerInstallAsApp: true,
      },
    ]);
    // The arguments are tab, profile, context id and override name. The last is null because the
    // chosen name equals the initial one, "Maps", so no override is sent for an app.
    expect(s.engineCalls).toEqual([["installWebApp", "t1", PROFILE.toLowerCase(), null, null]]);
    expect(s.messages).toEqual(["info Maps added to home screen"]);
  });

  // The name falls back on null, not on empty text: "" stays as the short name although "Maps of
  // the world" is there, and only a null moves on to the long name and then to the localized
  // default.
  it.each<[string, Setup, string]>([
    ["an empty short name", { shortName: "" }, ""],
    ["no short name", { shortName: null }, "Maps of the world"],
    ["neither name", { shortName: null, name: null }, "this web app"],
  ])("takes %s as it stands", async (_label, options, initialName) => {
    const s = setup(options);
    await showPwaInstallDialog(s.context, s.container);
    expect(s.sheets[0]!.initialName).toBe(initialName);
  });

  // A shortcut sends its name even when unedited, unlike an app. The two refusals differ in
  // wording: an app backed by a manifest blames the site's support, a shortcut gets the generic
  // text.
  it.each<[string, Setup, (string | null)[], string]>([
    [
      "an edited app name in a context",
      { choice: { name: "World", contextId: "ctx-a" } },
      ["installWebApp", "t1", PROFILE.toLowerCase(), "ctx-a", "World"],
      "info World added to home screen",
    ],
    [
      "an unedited shortcut",
      { choice: { type: ShortcutInstallType.shortcut } },
      ["installBasicShortcut", "t1", PROFILE.toLowerCase(), null, "Maps"],
      "info Maps added to home screen",
    ],
    [
      "an app the engine refuses",
      { answer: false },
      ["installWebApp", "t1", PROFILE.toLowerCase(), null, null],
      "error Failed to add Maps. The site may not support installation.",
    ],
    [
      "a shortcut the engine refuses",
      { answer: false, choice: { type: ShortcutInstallType.shortcut } },
      ["installBasicShortcut", "t1", PROFILE.toLowerCase(), null, "Maps"],
      "error Failed to add Maps to home screen",
    ],
  ])("installs %s", async (_label, options, call, message) => {
    const s = setup(options);
    await showPwaInstallDialog(s.context, s.container);
    expect(s.engineCalls).toEqual([call]);
    expect(s.messages).toEqual([message]);
  });

  it("asks the engine again for a repeated installation with the same arguments", async () => {
    const s = setup();
    await showPwaInstallDialog(s.context, s.container);
    // Leaves a pause in which the first installation can settle. The second run uses equal
    // arguments, so a result still held for them would answer without a second engine call.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await showPwaInstallDialog(s.context, s.container);
    expect(s.engineCalls).toHaveLength(2);
    expect(s.messages).toEqual(["info Maps added to home screen", "info Maps added to home screen"]);
  });

  it("without a tab still shows the sheet, then says no tab is selected", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const s = setup({ selected: null });
    await showPwaInstallDialog(s.context, s.container);
    // With no tab id there is no manifest and no tab state, so the name falls to the localized
    // default and the address to about:blank.
    expect(s.sheets[0]).toMatchObject({
      tabId: null,
      initialName: "this web app",
      url: Uri.parse("about:blank"),
    });
    // The installation fails before it reaches the engine, and the dialog turns that StateError
    // into the message about a missing tab.
    expect(s.engineCalls).toEqual([]);
    expect(s.messages).toEqual(["error No tab selected. Please try again."]);
    expect(error).toHaveBeenCalledWith("Failed to add to home screen", expect.any(Error), expect.any(String));
  });

  it("logs an engine failure and reports it as the generic one", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const s = setup({ answer: new Error("channel down") });
    await showPwaInstallDialog(s.context, s.container);
    // A thrown error takes the generic text even for an app with a manifest; the wording about
    // site support is kept for an engine that answers false.
    expect(s.messages).toEqual(["error Failed to add Maps to home screen"]);
    expect(error).toHaveBeenCalledWith(
      "Failed to add to home screen",
      expect.objectContaining({ message: "channel down" }),
      expect.any(String),
    );
  });

  it("installs nothing for a dismissed sheet and shows nothing once the caller went away", async () => {
    const dismissed = setup({ choice: null });
    await showPwaInstallDialog(dismissed.context, dismissed.container);
    expect(dismissed.engineCalls).toEqual([]);
    expect(dismissed.messages).toEqual([]);
    const gone = setup();
    const shown = showPwaInstallDialog(gone.context, gone.container);
    // The dialog is still waiting for the sheet at this point, because an async call returns at
    // its first await. When it resumes with the accepted choice it finds the caller gone and
    // returns, so no message appears.
    gone.unmount();
    await shown;
    expect(gone.messages).toEqual([]);
  });
});

describe("the shortcut dialog", () => {
  // The title is trimmed only to test whether it is blank: "  " falls back to the default, while "
  // Maps " is passed on with its spaces. The last column follows the setting for installs without
  // a manifest.
  it.each<[string, Setup, string, boolean]>([
    ["a titled tab, non-manifest installs off", {}, "Maps place", false],
    ["a tab titled with spaces", { title: "  " }, "this site", false],
    [
      "an untrimmed title, non-manifest installs on",
      { title: " Maps ", allowNonManifest: true },
      " Maps ",
      true,
    ],
  ])("opens for %s", async (_label, options, initialName, offered) => {
    const s = setup(options);
    await showShortcutInstallDialog(s.context, s.container, { tabId: "t1" });
    // The name comes from the tab's title, not from the manifest that setup() reported, which
    // would have given "Maps".
    expect(s.sheets).toEqual([
      { tabId: "t1", initialName, url: Uri.parse("https://maps.test/place"), offerInstallAsApp: offered },
    ]);
  });

  it("does nothing without a tab and reports an app the engine refuses as the generic failure", async () => {
    const none = setup({ selected: null });
    await showShortcutInstallDialog(none.context, none.container);
    // Without a tab this dialog stops before the sheet, whereas the web-app dialog still shows
    // one.
    expect(none.sheets).toEqual([]);
    const refused = setup({ answer: false, allowNonManifest: true });
    await showShortcutInstallDialog(refused.context, refused.container);
    expect(refused.engineCalls).toEqual([["installWebApp", "t1", PROFILE.toLowerCase(), null, null]]);
    // The same refusal of an app install as in the web-app dialog, but this path is not backed by
    // a manifest, so the generic text is used.
    expect(refused.messages).toEqual(["error Failed to add Maps place to home screen"]);
  });
});

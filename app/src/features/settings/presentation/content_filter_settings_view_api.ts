// What the content-blocker filter lists screen and the DNS-over-HTTPS screen read and call: the
// shipped asset catalogue, and the named changes of the filter-list choice and of the user's own
// resolvers. Each change runs as one save of the engine settings on the record current at save time
// and answers whether it was stored; a refused or failed save stores nothing.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { geckoPrefServiceProvider } from "#core/platform/engine_services";
import { futureProvider, type ProviderContainer, streamProvider } from "#core/providers/index";
import { urlLauncherProvider } from "#core/platform/url_launcher";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { deviceLocalesProvider } from "#core/view_bridge/view_bridge_providers";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { CustomDohProvider } from "#features/user/data/models/doh_providers";
import type { EngineSettings } from "#features/user/data/models/engine_settings";
import type { UBlockAssetsRegistry } from "#features/user/data/models/ublock_assets_registry";
import { ublockAssetsRegistryProvider } from "#features/user/data/models/ublock_assets_registry_provider";
import {
  UBlockExternalList,
  type UBlockFilterListSettings,
} from "#features/user/data/models/ublock_filter_list_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import {
  addCustomResolver,
  editCustomResolver,
  removeCustomResolver,
} from "../domain/services/doh_resolver_updates";
import {
  addExternalList,
  applyOstrakonHardenings,
  editExternalList,
  removeExternalList,
  resetToDefaults,
  setAutoSelect,
  setManagement,
  syncAutoSelection,
  toggleStockList,
} from "../domain/services/ublock_filter_list_updates";

/** The shipped asset catalogue in its JSON form (entries in file order); fails as its loading fails. */
export const ublockAssetsRegistryViewProvider = futureProvider<JsonObject>(
  "ublockAssetsRegistryViewProvider",
  async (ref) => (await ref.watch(ublockAssetsRegistryProvider.future)).toJson(),
);

/** The engine preference whose default value names the chosen lists the engine did not take. */
export const kUBlockListProblemsPref = "browser.ostrakon.uBO.listProblems";
/** How often the screen's list of lists not taken is read again while it is shown. */
const LIST_PROBLEMS_EVERY_MS = 2_000;

/** A chosen list that the engine did not take: its address, why, and whether an older copy applies. */
export interface UBlockListProblem {
  readonly url: string;
  readonly kind: "tooLarge" | "notText" | "webPage" | "noRule" | "unreachable";
  readonly keptCopy: boolean;
}

const PROBLEM_KINDS: readonly string[] = ["tooLarge", "notText", "webPage", "noRule", "unreachable"];

/** The problems the preference's text names; anything unreadable in it is left out. */
export function listProblemsOf(text: unknown): UBlockListProblem[] {
  if (typeof text !== "string") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown): UBlockListProblem[] => {
    if (typeof item !== "object" || item === null) return [];
    const { url, kind, keptCopy } = item as Record<string, unknown>;
    if (typeof url !== "string" || typeof kind !== "string" || !PROBLEM_KINDS.includes(kind)) return [];
    return [{ url, kind: kind as UBlockListProblem["kind"], keptCopy: keptCopy === true }];
  });
}

/** The lists the engine did not take, read while the screen shows them; a new value only on a change. */
async function* listProblems(prefs: GeckoPrefService): AsyncGenerator<JsonObject[]> {
  let last: string | null = null;
  for (;;) {
    let text: unknown = null;
    try {
      text = (await prefs.getPrefs([kUBlockListProblemsPref])).get(kUBlockListProblemsPref)?.value ?? null;
    } catch (error) {
      logger.warning(`The filter lists not taken could not be read: ${errorMessageOf(error)}`);
    }
    const shown = JSON.stringify(listProblemsOf(text));
    if (shown !== last) {
      last = shown;
      yield JSON.parse(shown) as JsonObject[];
    }
    await new Promise((resolve) => setTimeout(resolve, LIST_PROBLEMS_EVERY_MS));
  }
}

export const ublockListProblemsViewProvider = streamProvider<JsonObject[]>(
  "ublockListProblemsViewProvider",
  (ref) => listProblems(ref.watch(geckoPrefServiceProvider)),
);

/**
 * One update of the engine settings; answers whether it was stored. A refused or failed update
 * stores nothing and is logged, and the screen keeps showing the stored values.
 */
async function saveEngine(
  container: ProviderContainer,
  update: (current: EngineSettings) => EngineSettings,
): Promise<boolean> {
  try {
    await container.read(engineSettingsRepositoryProvider.notifier).updateSettings(update);
    return true;
  } catch (error) {
    logger.warning(`A settings change was not stored: ${errorMessageOf(error)}`);
    return false;
  }
}

/** Saves a change of the filter-list choice, made on the choice current at save time. */
function saveFilterLists(
  container: ProviderContainer,
  update: (current: UBlockFilterListSettings) => UBlockFilterListSettings,
): Promise<boolean> {
  return saveEngine(container, (current) =>
    current.copyWith({ ublockFilterListSettings: update(current.ublockFilterListSettings) }),
  );
}

/** Saves a change that needs the catalogue; fails (storing nothing) while it cannot be loaded. */
async function saveWithRegistry(
  container: ProviderContainer,
  update: (current: UBlockFilterListSettings, registry: UBlockAssetsRegistry) => UBlockFilterListSettings,
): Promise<boolean> {
  const registry = await container.read(ublockAssetsRegistryProvider.future);
  return saveFilterLists(container, (current) => update(current, registry));
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new BridgeRequestError(`${what} must be a flag`);
  return value;
}

function externalList(value: unknown): UBlockExternalList {
  try {
    return UBlockExternalList.fromJson(value, "list");
  } catch (error) {
    throw new BridgeRequestError(errorMessageOf(error));
  }
}

function resolver(value: unknown): CustomDohProvider {
  try {
    return CustomDohProvider.fromJson(value, "resolver");
  } catch (error) {
    throw new BridgeRequestError(errorMessageOf(error));
  }
}

export const contentFilterSettingsViewApi = defineViewApiSlice("contentFilterSettings", {
  providers: { ublockAssetsRegistryViewProvider, ublockListProblemsViewProvider },
  operations: {
    /** Switches a stock list on or off. */
    ublockToggleStockList: (container, token: unknown, on: unknown) => {
      const [t, o] = [text(token, "The token"), flag(on, "The switch")];
      return saveFilterLists(container, (current) => toggleStockList(current, t, o));
    },
    /** Turns the application's management of the lists on or off. */
    ublockSetManagement: (container, on: unknown) => {
      const o = flag(on, "The switch");
      return saveWithRegistry(container, (current, registry) => setManagement(current, registry, o));
    },
    /** Turns the automatic regional lists on (for the device's languages) or off. */
    ublockSetAutoSelect: (container, on: unknown) => {
      const o = flag(on, "The switch");
      const locales = container.read(deviceLocalesProvider);
      return saveWithRegistry(container, (current, registry) => setAutoSelect(current, registry, locales, o));
    },
    /** Brings the automatic regional lists in line with the device's languages; writes only a change. */
    ublockSyncAutoSelection: async (container) => {
      const registry = await container.read(ublockAssetsRegistryProvider.future);
      const locales = container.read(deviceLocalesProvider);
      let changed = false;
      const stored = await saveFilterLists(container, (current) => {
        const next = syncAutoSelection(current, registry, locales);
        changed = next !== current;
        return next;
      });
      return stored && changed;
    },
    /** Adds the hardening lists to the current choice. */
    ublockApplyHardenings: (container) => saveFilterLists(container, applyOstrakonHardenings),
    /** Puts the choice back to the catalogue's defaults, managed. */
    ublockResetToDefaults: (container) =>
      saveWithRegistry(container, (_current, registry) => resetToDefaults(registry)),
    /**
     * Opens a list's support page outside the application. The address comes from the asset list,
     * so only an http or https address is handed on; anything else is refused.
     */
    ublockOpenSupportPage: async (container, url: unknown) => {
      const address = text(url, "The address");
      const uri = Uri.tryParse(address);
      if (uri === undefined || !UriX.isHttpOrHttps(uri)) {
        throw new BridgeRequestError("Only an http or https support page is opened");
      }
      return await container.read(urlLauncherProvider).launch(address);
    },
    /** Appends an external list. */
    ublockAddExternalList: (container, list: unknown) => {
      const entry = externalList(list);
      return saveFilterLists(container, (current) => addExternalList(current, entry));
    },
    /** Replaces the first stored external list equal to `original`. */
    ublockEditExternalList: (container, original: unknown, list: unknown) => {
      const [from, to] = [externalList(original), externalList(list)];
      return saveFilterLists(container, (current) => editExternalList(current, from, to));
    },
    /** Removes the first stored external list equal to `list`. */
    ublockRemoveExternalList: (container, list: unknown) => {
      const entry = externalList(list);
      return saveFilterLists(container, (current) => removeExternalList(current, entry));
    },
    /** Appends a resolver of the user's own and selects it. */
    dohAddCustomResolver: (container, provider: unknown) => {
      const entry = resolver(provider);
      return saveEngine(container, (current) => addCustomResolver(current, entry));
    },
    /** Replaces the resolver that had `oldUrl`; the selection follows it. */
    dohEditCustomResolver: (container, oldUrl: unknown, provider: unknown) => {
      const [from, entry] = [text(oldUrl, "The old address"), resolver(provider)];
      return saveEngine(container, (current) => editCustomResolver(current, from, entry));
    },
    /** Removes every resolver with `url`; a selection on it falls back to the default resolver. */
    dohRemoveCustomResolver: (container, url: unknown) => {
      const u = text(url, "The address");
      return saveEngine(container, (current) => removeCustomResolver(current, u));
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    contentFilterSettings: typeof contentFilterSettingsViewApi;
  }
}

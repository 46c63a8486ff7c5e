// What the shortcut screens read and call: the selected shortcut, the lists, the categories, the
// search as the user types, the pinned keys, and the work of their buttons and of the edit form.
// Keys travel in their text form ("general::g"), shortcuts in the JSON form of their row.
import { provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { incognitoModeEnabledProvider } from "#features/geckoview/features/tabs/domain/providers/incognito_mode";
import { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Bang } from "../data/models/bang";
import { BangFormat } from "../data/models/bang_format";
import { BangKey } from "../data/models/bang_key";
import {
  bangCategoriesProvider,
  bangListProvider,
  pinnedBangsProvider,
  seamlessBangProvider,
} from "../domain/providers/bang_providers";
import { bangDataRepositoryProvider } from "../domain/repositories/bang_data_repository";
import { deleteUserBang, saveUserBang, type UserBangForm } from "../domain/services/user_bang_save";
import { selectedBangTriggerProvider } from "../domain/providers/selected_bang_trigger";

function keyOf(text: unknown): BangKey {
  const key = typeof text === "string" ? BangKey.tryFromString(text) : null;
  if (key === null) throw new TypeError(`Not a shortcut key: ${JSON.stringify(text)}`);
  return key;
}

/** The pinned shortcuts' keys in their text form, in the user's order. */
export const pinnedBangKeysProvider = provider<string[]>("pinnedBangKeysProvider", (ref) =>
  ref.watch(generalSettingsWithDefaultsProvider.select((settings) => settings.pinnedBangs)).map(String),
);

/** The edit form as the view sends it: the flags by their texts. */
export interface UserBangFormJson {
  readonly websiteName: string;
  readonly trigger: string;
  readonly additionalTriggers: string;
  readonly urlTemplate: string;
  readonly category: string | null;
  readonly subCategory: string | null;
  readonly format: readonly string[];
}

function formOf(json: UserBangFormJson): UserBangForm {
  const text = (value: unknown, name: string): string => {
    if (typeof value !== "string") throw new TypeError(`"${name}" must be a text`);
    return value;
  };
  const optional = (value: unknown, name: string) => (value == null ? null : text(value, name));
  if (!Array.isArray(json.format)) throw new TypeError('"format" must be a list of flags');
  return {
    websiteName: text(json.websiteName, "websiteName"),
    trigger: text(json.trigger, "trigger"),
    additionalTriggers: text(json.additionalTriggers, "additionalTriggers"),
    urlTemplate: text(json.urlTemplate, "urlTemplate"),
    category: optional(json.category, "category"),
    subCategory: optional(json.subCategory, "subCategory"),
    format: new Set(json.format.map((flag) => BangFormat.fromText(flag))),
  };
}

/** The tab type of a search started from the shortcut screens. */
function searchTabType(container: ProviderContainer): string {
  return (
    container.read(selectedTabTypeProvider) ??
    defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider))
  ).name;
}

/**
 * Opens the shortcut's site root in a new, selected tab of the default new-tab mode; false when
 * the key names no shortcut. A domain that makes no address fails.
 */
async function openBangDomain(container: ProviderContainer, keyText: string): Promise<boolean> {
  const bang = await container.read(bangDataRepositoryProvider).getBang(keyOf(keyText));
  if (bang === null) return false;
  const origin = bang.getDefaultUrl().replace({ path: "/", query: null, fragment: null });
  const type = defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider));
  await container.read(tabRepositoryProvider).addTab(true, TabMode.fromTabType(type), { url: origin });
  return true;
}

export const bangsViewApi = defineViewApiSlice("bangs", {
  providers: {
    selectedBangTriggerProvider,
    bangCategoriesProvider,
    bangListProvider,
    seamlessBangProvider,
    pinnedBangKeysProvider,
    incognitoModeEnabledProvider,
  },
  operations: {
    /** Makes the shortcut of the key (none: null) the one selected for searching. */
    selectBang: (container, key: string | null) => {
      container.read(selectedBangTriggerProvider(null).notifier).set(key === null ? null : keyOf(key));
    },
    /** Pins or unpins the shortcut; a failed settings update reaches the caller. */
    toggleBangPin: (container, key: string) =>
      container.read(pinnedBangsProvider.notifier).toggle(keyOf(key)),
    deleteBang: (container, key: string) => container.read(bangDataRepositoryProvider).deleteBang(keyOf(key)),
    /** The search as the user types; the empty text shows the most used shortcuts. */
    searchBangs: (container, text: string) => {
      if (typeof text !== "string") throw new TypeError("A search text must be a text");
      return container.read(seamlessBangProvider.notifier).search(text);
    },
    bangSearchTabType: (container) => searchTabType(container),
    openBangDomain: (container, key: string) => openBangDomain(container, key),
    /** Saves the edit form; `initialBang` is the JSON form of the edited shortcut, or null. */
    saveUserBang: (container, initialBang: unknown, fork: boolean, form: UserBangFormJson) =>
      saveUserBang(
        container,
        initialBang === null ? null : Bang.fromJson(initialBang),
        fork === true,
        formOf(form),
      ),
    deleteUserBang: (container, trigger: string) => deleteUserBang(container, String(trigger)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    bangs: typeof bangsViewApi;
  }
}

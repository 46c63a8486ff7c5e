// What the link cleaner's settings call to restore its defaults: the shipped catalogue in place of
// a downloaded one, then the cleaner's settings at their defaults, in one save through the general
// settings' save controller (the unshortener's settings stay as they are).
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { urlCleanerCatalogServiceProvider } from "#features/geckoview/features/open_link_tools/domain/services/url_cleaner_catalog_service";
import { GeneralSettings } from "../data/models/general_settings";
import { saveGeneralSettingsControllerProvider } from "./controllers/save_settings_controller";

/** The keys of the cleaner's settings that a restore puts back to their defaults. */
export const URL_CLEANER_SETTING_KEYS = [
  "urlCleanerEnabled",
  "urlCleanerAutoApply",
  "urlCleanerAllowReferralMarketing",
  "urlCleanerCatalogUrl",
  "urlCleanerHashUrl",
  "urlCleanerAutoUpdate",
  "urlCleanerLastCheckEpochMs",
  "urlCleanerLastUpdateWasAuto",
] as const;

/** Drops the downloaded catalogue, then saves the cleaner's settings at their defaults in one save. */
export async function restoreUrlCleanerDefaults(container: ProviderContainer): Promise<boolean> {
  await container.read(urlCleanerCatalogServiceProvider.notifier).restoreBundledCatalog();
  const defaults = GeneralSettings.withDefaults();
  return await container.read(saveGeneralSettingsControllerProvider.notifier).save((settings) => {
    const changes: Record<string, unknown> = {};
    for (const key of URL_CLEANER_SETTING_KEYS) changes[key] = defaults[key];
    return settings.copyWith(changes);
  });
}

export const urlCleanerRestoreViewApi = defineViewApiSlice("urlCleanerRestore", {
  operations: {
    /** Restores the shipped link-cleaner catalogue and the cleaner's default settings. */
    restoreUrlCleanerDefaults: (container) => restoreUrlCleanerDefaults(container),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    urlCleanerRestore: typeof urlCleanerRestoreViewApi;
  }
}

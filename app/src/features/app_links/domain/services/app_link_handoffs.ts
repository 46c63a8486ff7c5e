// The step of the kiosk set-up that keeps links in the browser: the global app-link mode becomes
// never; the global rules and every container's override stay as they are.
import type { Listenable } from "#core/providers/index";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { AppLinksMode } from "../../data/models/app_links_mode";

/**
 * One settings update that sets `appLinksMode` to never; failures reach the caller. It relies on
 * the repository running the updates of one partition one after another, since the app-link
 * prompts rewrite the same partition.
 */
export function _disableAppLinkHandoffs(ref: { read<T>(listenable: Listenable<T>): T }): Promise<void> {
  return ref
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ appLinksMode: AppLinksMode.never }));
}

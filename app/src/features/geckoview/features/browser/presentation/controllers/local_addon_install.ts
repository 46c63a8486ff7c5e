// The app side of installing an add-on from a local package: the platform's open dialog for files
// of any type, what the chosen package declares (shown before it is installed), and the
// installation of that path as that add-on through the application's add-on service.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { type PickedFile, platformFilePickerProvider } from "#core/platform/file_picker_channel";
import { addonListProvider } from "#features/addons/domain/providers/addon_state";
import { browserAddonServiceProvider } from "#features/geckoview/features/preferences/domain/services/browser_addon_service";

/** The files the user picked (none when cancelled); the sheet checks what it takes of them. */
export function pickLocalAddonFiles(container: ProviderContainer): Promise<PickedFile[]> {
  return container.read(platformFilePickerProvider).pickFiles();
}

/** The add-on the package at `path` declares; fails with the cause's text. */
export function readLocalAddonPackage(
  container: ProviderContainer,
  path: string,
): Promise<{ id: string; name: string; version: string }> {
  return container.read(browserAddonServiceProvider.notifier).describeFile(path);
}

/**
 * Installs the package at `path` when it is still the add-on `expectedId`, then has the installed
 * add-ons read again (the add-on manager lists the new one; a failed read is logged and leaves the
 * installation done); fails with the cause's text.
 */
export async function installLocalAddon(
  container: ProviderContainer,
  path: string,
  expectedId: string,
): Promise<void> {
  await container.read(browserAddonServiceProvider.notifier).installFromFile(path, expectedId);
  unawaited(container.read(addonListProvider.notifier).refresh(), "reading the installed add-ons again");
}

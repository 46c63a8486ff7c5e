// The app side of installing an add-on from a local package: the platform's open dialog for files
// of any type, and the installation of the chosen path through the application's add-on service.
import type { ProviderContainer } from "#core/providers/index";
import { type PickedFile, platformFilePickerProvider } from "#core/platform/file_picker_channel";
import { browserAddonServiceProvider } from "#features/geckoview/features/preferences/domain/services/browser_addon_service";

/** The files the user picked (none when cancelled); the sheet checks what it takes of them. */
export function pickLocalAddonFiles(container: ProviderContainer): Promise<PickedFile[]> {
  return container.read(platformFilePickerProvider).pickFiles();
}

/** Installs the package at `path`; fails with the cause's text. */
export async function installLocalAddon(container: ProviderContainer, path: string): Promise<void> {
  await container.read(browserAddonServiceProvider.notifier).installFromFile(path);
}

// What the "Export & Import" screen calls in the app process. Section lists come from the page and
// are checked here: only member names of the sections count.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  applyImport,
  chooseExportFolder,
  discardPendingImport,
  exportToClipboard,
  exportToFile,
  openImportFile,
  prepareImportText,
} from "./settings_transfer_operations";

/**
 * Passes a list of up to 8 strings on unchanged, an empty one included; nine strings, or a number
 * among them, raise a `BridgeRequestError`. Names that match no section are not refused here:
 * `sectionsOf` drops them and merges duplicates once the operation runs.
 */
function sectionNames(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 8 || !value.every((name) => typeof name === "string")) {
    throw new BridgeRequestError("The sections must be a list of section names");
  }
  return value as string[];
}

function importText(value: unknown): string {
  if (typeof value !== "string") throw new BridgeRequestError("The pasted export must be a text");
  return value;
}

export const settingsTransferViewApi = defineViewApiSlice("settingsTransfer", {
  operations: {
    chooseSettingsExportFolder: (container: ProviderContainer) => chooseExportFolder(container),
    exportSettingsToFile: (container: ProviderContainer, sections: unknown) =>
      exportToFile(container, sectionNames(sections)),
    exportSettingsToClipboard: (container: ProviderContainer, sections: unknown) =>
      exportToClipboard(container, sectionNames(sections)),
    openSettingsImportFile: (container: ProviderContainer) => openImportFile(container),
    // `prepareImportText` answers synchronously; being `async`, this wrapper turns a refusal by
    // `importText` into a rejected promise.
    prepareSettingsImportText: async (container: ProviderContainer, text: unknown) =>
      prepareImportText(container, importText(text)),
    // The list is checked before `applyImport` is entered, so a refused list leaves the pending
    // document in place, whereas an empty one passes, clears it and answers null.
    applySettingsImport: (container: ProviderContainer, sections: unknown) =>
      applyImport(container, sectionNames(sections)),
    discardSettingsImport: async (container: ProviderContainer) => discardPendingImport(container),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    settingsTransfer: typeof settingsTransferViewApi;
  }
}

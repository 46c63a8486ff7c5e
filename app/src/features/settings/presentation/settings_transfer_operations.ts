// The app side of the "Export & Import" screen: the remembered export folder, the export to a
// file in that folder or to the clipboard, reading an export from a picked file or from pasted
// text, and applying the sections the user confirmed. Each operation catches its own failures and
// answers the message the screen shows; the screen keeps one operation running at a time.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { BackupPublicationFailure, safTargetIsWritable } from "#core/maintenance/archive_publication";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { packageInfoProvider } from "#core/platform/device_facts";
import {
  type PlatformDocumentTreeAccess,
  PlatformDocumentTreeAccess as TreeAccess,
} from "#core/platform/document_tree";
import { OpenedFileTooLargeError, platformFilePickerProvider } from "#core/platform/file_picker_channel";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { notifierProvider, provider, type ProviderContainer } from "#core/providers/index";
import {
  decodeSettingsExport,
  type SettingsExportDocument,
  SettingsExportFormatException,
  SettingsExportFormatExceptionL10n,
  settingsExportFileName,
  SettingsTransferSection,
} from "#features/account/domain/services/settings_export_document";
import {
  SettingsImportPartialFailure,
  SettingsImportPartialFailureL10n,
  settingsTransferServiceProvider,
} from "#features/account/domain/services/settings_transfer_service";
import { decodeStrictUtf8 } from "#features/account/domain/services/sync_document_service";
import { isTooLargeForImport, SETTINGS_IMPORT_MAX_BYTES } from "./settings_import_limit";
import {
  PersistedOptionalText,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { logger } from "#utils/logger";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";

export const SETTINGS_EXPORT_DIRECTORY_URI_KEY = "SettingsExportDirectoryUri";
export const SETTINGS_EXPORT_MIME_TYPE = "application/json";
const PARTIAL_SUFFIX = ".partial";

/** The chosen export folder's tree address, or null; kept without expiry ("" stands for none). */
export class SettingsExportDirectoryUri extends PersistedOptionalText {
  readonly persistOptions: PersistOptions = {
    key: SETTINGS_EXPORT_DIRECTORY_URI_KEY,
    cacheTimeSeconds: null,
  };
}

export const settingsExportDirectoryUriProvider = notifierProvider(
  "settingsExportDirectoryUriProvider",
  () => new SettingsExportDirectoryUri(),
  { keepAlive: true },
);

/** The document-tree operations of the export, over the platform channel unless a test binds others. */
export type SettingsExportFolderAccess = Pick<
  PlatformDocumentTreeAccess,
  | "pickDirectory"
  | "hasPersistedPermission"
  | "treeExists"
  | "writeDocument"
  | "stat"
  | "rename"
  | "delete"
  | "documentName"
>;

export const settingsExportFolderAccessProvider = provider<SettingsExportFolderAccess>(
  "settingsExportFolderAccessProvider",
  (ref) => new TreeAccess(ref.watch(platformMessengerProvider)),
  { keepAlive: true },
);

/** The clock of the export's file name and time; tests bind a fixed one. */
export const settingsTransferClockProvider = provider<Clock>(
  "settingsTransferClockProvider",
  () => systemClock,
  {
    keepAlive: true,
  },
);

/** The export file that was decoded last and waits for the user's choice of sections. */
export const pendingSettingsImportProvider = provider<{ document: SettingsExportDocument | null }>(
  "pendingSettingsImportProvider",
  () => ({ document: null }),
  { keepAlive: true },
);

/** What the screen shows after an operation. */
export interface SettingsTransferMessage {
  readonly kind: "info" | "error";
  readonly text: string;
  /** Stays until the user dismisses it. */
  readonly persist?: boolean;
}

/** What the import dialog shows for a decoded file. */
export interface SettingsImportPrompt {
  readonly kind: "choose";
  /** Member names of the sections the file holds, in enumeration order. */
  readonly sections: string[];
  /** Keys of the file that name no section, in file order. */
  readonly unreadableKeys: string[];
  /** The export time in milliseconds since the epoch, when the file gave one. */
  readonly exportedAt: number | null;
  readonly appVersion: string | null;
}

export type SettingsImportStep = SettingsImportPrompt | SettingsTransferMessage;

const info = (text: string): SettingsTransferMessage => ({ kind: "info", text });
const error = (text: string, persist = false): SettingsTransferMessage =>
  persist ? { kind: "error", text, persist } : { kind: "error", text };

/** Logs a failure; a format refusal only by its kind and section, as its line may hold a secret. */
function logFailure(message: string, failure: unknown): void {
  if (failure instanceof SettingsExportFormatException) logger.error(message, failure.logText);
  else logger.error(message, failure, errorStackOf(failure));
}

function sectionsOf(names: readonly string[]): Set<SettingsTransferSection> {
  const sections = new Set<SettingsTransferSection>();
  for (const name of names) {
    const section = SettingsTransferSection.byName(name);
    if (section !== undefined) sections.add(section);
  }
  return sections;
}

/** The application version as "version+build" once the package information has loaded. */
function appVersionOf(container: ProviderContainer): string | null {
  const packageInfo = container.read(packageInfoProvider);
  if (!packageInfo.hasValue) return null;
  const { version, buildNumber } = packageInfo.requireValue;
  return `${version}+${buildNumber}`;
}

function buildExport(
  container: ProviderContainer,
  sections: ReadonlySet<SettingsTransferSection>,
): Promise<string> {
  return container.read(settingsTransferServiceProvider.notifier).export(appVersionOf(container), sections);
}

/** Lets the user pick the export folder with a persisted write grant; a cancel changes nothing. */
export async function chooseExportFolder(
  container: ProviderContainer,
): Promise<SettingsTransferMessage | null> {
  const l = container.read(appLocalizationsProvider);
  try {
    const access = container.read(settingsExportFolderAccessProvider);
    const picked = await access.pickDirectory();
    if (picked === null) return null;
    container.read(settingsExportDirectoryUriProvider.notifier).set(picked);
    return info(l.settings_transferExportFolderChanged((await access.documentName(picked)) ?? picked));
  } catch (failure) {
    logger.error("Failed to choose the export folder", failure, errorStackOf(failure));
    return error(l.settings_transferSaveFailed(errorMessageOf(failure)));
  }
}

/** The remembered folder while its grant holds, else one the user picks now; null when cancelled. */
async function resolveTargetFolder(container: ProviderContainer): Promise<string | null> {
  const remembered = container.read(settingsExportDirectoryUriProvider.notifier);
  await remembered.restored;
  const access = container.read(settingsExportFolderAccessProvider);
  const current = container.read(settingsExportDirectoryUriProvider);
  if (current !== null && (await safTargetIsWritable(current, access))) return current;
  const picked = await access.pickDirectory();
  if (picked !== null) remembered.set(picked);
  return picked;
}

/**
 * Writes the bytes as "<name>.partial", checks what arrived and only then renames it; the name the
 * document finally has. A failed check or rename removes the partial document first.
 */
async function publishExport(
  access: SettingsExportFolderAccess,
  treeUri: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const partial = await access.writeDocument({
    treeUri,
    name: name + PARTIAL_SUFFIX,
    mimeType: SETTINGS_EXPORT_MIME_TYPE,
    bytes,
    overwrite: true,
  });
  try {
    const length = await access.stat(partial);
    if (length === null)
      throw new BackupPublicationFailure("The written export could not be found afterwards");
    if (length !== bytes.length) {
      throw new BackupPublicationFailure(`Wrote ${bytes.length} bytes but the destination holds ${length}`);
    }
    const renamed = await access.rename(partial, name);
    return (await access.documentName(renamed)) ?? name;
  } catch (failure) {
    try {
      await access.delete(partial);
    } catch (deleteFailure) {
      logger.warning("Could not remove a partial export", deleteFailure);
    }
    throw failure;
  }
}

/** Whether the folder still has its grant and exists; an error counts as still there. */
async function folderStillThere(access: SettingsExportFolderAccess, treeUri: string): Promise<boolean> {
  try {
    return (await access.hasPersistedPermission(treeUri, true, true)) && (await access.treeExists(treeUri));
  } catch (failure) {
    logger.warning("Could not check the export folder", failure);
    return true;
  }
}

/** Exports the sections into the export folder; null when the user chose no folder. */
export async function exportToFile(
  container: ProviderContainer,
  sectionNames: readonly string[],
): Promise<SettingsTransferMessage | null> {
  const l = container.read(appLocalizationsProvider);
  let folder: string | null = null;
  try {
    const text = await buildExport(container, sectionsOf(sectionNames));
    folder = await resolveTargetFolder(container);
    if (folder === null) return null;
    const name = settingsExportFileName(container.read(settingsTransferClockProvider).now());
    const access = container.read(settingsExportFolderAccessProvider);
    const saved = await publishExport(access, folder, name, new TextEncoder().encode(text));
    return info(l.settings_transferSavedAs(saved));
  } catch (failure) {
    logger.error("Failed to export settings to a file", failure, errorStackOf(failure));
    if (
      folder !== null &&
      !(await folderStillThere(container.read(settingsExportFolderAccessProvider), folder))
    ) {
      container.read(settingsExportDirectoryUriProvider.notifier).set(null);
      return error(l.settings_transferExportFolderGone);
    }
    return error(l.settings_transferSaveFailed(errorMessageOf(failure)));
  }
}

/** Puts the export's text on the clipboard. */
export async function exportToClipboard(
  container: ProviderContainer,
  sectionNames: readonly string[],
): Promise<SettingsTransferMessage> {
  const l = container.read(appLocalizationsProvider);
  try {
    const text = await buildExport(container, sectionsOf(sectionNames));
    await container.read(platformClipboardProvider).setText(text);
    return info(l.settings_transferCopiedToClipboard);
  } catch (failure) {
    logger.error("Failed to copy settings to the clipboard", failure, errorStackOf(failure));
    return error(l.settings_transferCopyFailed(errorMessageOf(failure)));
  }
}

/**
 * Decodes an export's text and keeps it for the dialog: what the dialog shows, or the refusal to
 * show instead (not logged: it is the user's file, not a fault).
 */
export function prepareImportText(container: ProviderContainer, text: string): SettingsImportStep {
  const l = container.read(appLocalizationsProvider);
  const pending = container.read(pendingSettingsImportProvider);
  pending.document = null;
  if (isTooLargeForImport(text)) return error(l.settings_importErrorTooLarge);
  let document: SettingsExportDocument;
  try {
    document = decodeSettingsExport(text);
  } catch (failure) {
    if (failure instanceof SettingsExportFormatException) {
      return error(SettingsExportFormatExceptionL10n.describe(failure, l));
    }
    logger.error("Failed to import settings", failure, errorStackOf(failure));
    return error(l.settings_transferImportFailed(errorMessageOf(failure)));
  }
  const available = container.read(settingsTransferServiceProvider.notifier).availableSections(document);
  if (available.size === 0) return error(l.settings_transferImportNothingApplicable);
  pending.document = document;
  return {
    kind: "choose",
    sections: SettingsTransferSection.values.filter((s) => available.has(s)).map((s) => s.name),
    unreadableKeys: [...document.sections.keys()].filter(
      (key) => SettingsTransferSection.forKindValue(key) === undefined,
    ),
    exportedAt: document.exportedAt === null ? null : document.exportedAt.getTime(),
    appVersion: document.appVersion,
  };
}

/** Opens one JSON document and decodes it; null when the picker was cancelled. */
export async function openImportFile(container: ProviderContainer): Promise<SettingsImportStep | null> {
  const l = container.read(appLocalizationsProvider);
  let text: string;
  try {
    const file = await container
      .read(platformFilePickerProvider)
      .openFile({ mimeType: SETTINGS_EXPORT_MIME_TYPE, maxBytes: SETTINGS_IMPORT_MAX_BYTES });
    if (file === null) return null;
    try {
      text = decodeStrictUtf8(file.bytes);
    } catch (failure) {
      if (failure instanceof TypeError) return error(l.settings_transferNotASettingsFile);
      throw failure;
    }
  } catch (failure) {
    if (failure instanceof OpenedFileTooLargeError) return error(l.settings_importErrorTooLarge);
    logger.error("Failed to read a settings export", failure, errorStackOf(failure));
    return error(l.settings_transferReadFileFailed(errorMessageOf(failure)));
  }
  return prepareImportText(container, text);
}

/** Applies the confirmed sections of the file decoded last. */
export async function applyImport(
  container: ProviderContainer,
  sectionNames: readonly string[],
): Promise<SettingsTransferMessage | null> {
  const l = container.read(appLocalizationsProvider);
  const pending = container.read(pendingSettingsImportProvider);
  const document = pending.document;
  pending.document = null;
  const sections = sectionsOf(sectionNames);
  if (document === null || sections.size === 0) return null;
  try {
    await container.read(settingsTransferServiceProvider.notifier).import(document, sections);
    return info(l.settings_transferImportedSuccess);
  } catch (failure) {
    if (failure instanceof SettingsImportPartialFailure) {
      logger.error("Settings import applied only some sections", failure.message, errorStackOf(failure));
      return error(SettingsImportPartialFailureL10n.describe(failure, l), true);
    }
    logFailure("Failed to import settings", failure);
    if (failure instanceof SettingsExportFormatException) {
      return error(SettingsExportFormatExceptionL10n.describe(failure, l));
    }
    return error(l.settings_transferImportFailed(errorMessageOf(failure)));
  }
}

/** Forgets the file decoded last, when its dialog was cancelled. */
export function discardPendingImport(container: ProviderContainer): void {
  container.read(pendingSettingsImportProvider).document = null;
}

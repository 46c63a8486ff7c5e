// Builds a settings export from the profile's current state and applies a decoded export to it.
// Each section is produced and consumed by the document service that settings sync uses for the
// same kind, so an export section and a synced document have the same content and schema. On top
// of sync this adds scrubbing before export, strict checks before import, the device's own values
// put back, and an import that prepares every chosen section before it applies any.
import { filesystem } from "#core/filesystem";
import { Notifier, notifierProvider } from "#core/providers/index";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import {
  isJsonObject,
  ownValue,
  parseJsonWithoutPrototype,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { PrefsJsReader } from "./prefs_js_reader";
import { prefsSyncServiceProvider } from "./prefs_sync_service";
import {
  encodeSettingsExport,
  requireGeckoPrefsDocument,
  SettingsExportEntry,
  type SettingsExportDocument,
  SettingsExportFormatErrorKind,
  SettingsExportFormatException,
  SettingsTransferSection,
  SettingsTransferSectionL10n,
} from "./settings_export_document";
import {
  mergeLocalGeckoPrefs,
  restoreDeviceOwnedValues,
  restoreScrubbedUrls,
  scrubGeckoPrefs,
  scrubSettingsEnvelope,
  withMember,
} from "./settings_export_scrubbing";
import {
  decodeSettingsEnvelope,
  SettingsSnapshotSectionError,
  settingsSyncServiceProvider,
} from "./settings_sync_service";
import { decodeStrictUtf8, type SyncDocumentService } from "./sync_document_service";
import type { UserPrefMap } from "./user_js";

/** An import that stopped while applying: what was applied before, what failed and why. */
export class SettingsImportPartialFailure extends Error {
  constructor(
    readonly applied: readonly SettingsTransferSection[],
    readonly failed: SettingsTransferSection,
    readonly error: unknown,
  ) {
    const before = applied.length === 0 ? "" : `${applied.map((s) => s.name).join(", ")} was imported, but `;
    super(
      `${before}${failed.name} failed part way through and may be half-applied: ${errorMessageOf(error)}`,
    );
    this.name = "SettingsImportPartialFailure";
  }

  override toString(): string {
    return this.message;
  }
}

export const SettingsImportPartialFailureL10n = {
  describe(failure: SettingsImportPartialFailure, l: AppLocalizations): string {
    const label = SettingsTransferSectionL10n.label(failure.failed, l);
    // The failure's own words, never the name of its class.
    const error = errorMessageOf(failure.error).trim() || l.failureWidget_unknownError;
    if (failure.applied.length === 0) return l.settings_importPartialFailure(label, error);
    const applied = failure.applied
      .map((section) => SettingsTransferSectionL10n.label(section, l))
      .join(", ");
    return l.settings_importPartialFailureAfterApplied(applied, label, error);
  },
};

/** What the service needs of the profile besides the two document services. */
export interface SettingsTransferDevice {
  /** The device's general settings in their JSON form. */
  generalSettingsJson(): Promise<JsonObject>;
  /** The active engine profile's prefs.js map. */
  readUserPrefs(): Promise<UserPrefMap>;
}

const utf8 = new TextEncoder();

function malformed(section: SettingsTransferSection): SettingsExportFormatException {
  return new SettingsExportFormatException(SettingsExportFormatErrorKind.malformedSection, {
    section: section.key,
  });
}

function newer(
  section: SettingsTransferSection,
  found: number,
  supported: number,
): SettingsExportFormatException {
  return new SettingsExportFormatException(SettingsExportFormatErrorKind.newerSectionSchema, {
    section: section.key,
    found,
    supported,
  });
}

/**
 * Reads the prepared envelope as its restore will, so that a field or section its restore would
 * refuse ends the import before anything is written, named in the refusal.
 */
function requireRestorableSettings(section: SettingsTransferSection, bytes: Uint8Array): Uint8Array {
  try {
    decodeSettingsEnvelope(decodeStrictUtf8(bytes));
  } catch (error) {
    if (!(error instanceof SettingsSnapshotSectionError)) throw malformed(section);
    if (error.field === null) {
      throw new SettingsExportFormatException(SettingsExportFormatErrorKind.malformedSection, {
        section: error.section,
      });
    }
    throw new SettingsExportFormatException(SettingsExportFormatErrorKind.malformedField, {
      field: `${error.section}.${error.field}`,
    });
  }
  return bytes;
}

function decodeEnvelope(bytes: Uint8Array): JsonObject {
  const envelope = parseJsonWithoutPrototype(decodeStrictUtf8(bytes));
  if (!isJsonObject(envelope)) throw new TypeError("The settings snapshot is not a JSON object");
  return envelope;
}

export class SettingsTransferService extends Notifier<void> {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly device?: SettingsTransferDevice,
  ) {
    super();
  }

  build(): void {}

  private serviceOf(section: SettingsTransferSection): SyncDocumentService {
    return section === SettingsTransferSection.settings
      ? this.ref.read(settingsSyncServiceProvider.notifier)
      : this.ref.read(prefsSyncServiceProvider.notifier);
  }

  private get deviceState(): SettingsTransferDevice {
    if (this.device !== undefined) return this.device;
    const ref = this.ref;
    return {
      generalSettingsJson: async () =>
        (await ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings()).toJson() as JsonObject,
      readUserPrefs: () => new PrefsJsReader(filesystem.selectedProfileDir).readUserPrefs(),
    };
  }

  /** The export file's text of the requested sections, scrubbed, as of now. */
  async export(appVersion: string | null, sections: ReadonlySet<SettingsTransferSection>): Promise<string> {
    const documents = new Map<string, SettingsExportEntry>();
    const redacted: string[] = [];
    for (const section of SettingsTransferSection.values) {
      if (!sections.has(section)) continue;
      const service = this.serviceOf(section);
      const bytes = await service.serializeCurrent();
      let content: unknown;
      if (section === SettingsTransferSection.settings) {
        const scrubbed = scrubSettingsEnvelope(decodeEnvelope(bytes));
        redacted.push(...scrubbed.paths);
        content = scrubbed.value;
      } else {
        const scrubbed = scrubGeckoPrefs(decodeStrictUtf8(bytes), service.schemaVersion, () =>
          this.clock.now(),
        );
        redacted.push(...scrubbed.paths.map((name) => `prefs.${name}`));
        content = scrubbed.value;
      }
      documents.set(section.key, new SettingsExportEntry(service.schemaVersion, content));
    }
    return encodeSettingsExport(appVersion, documents, this.clock.now(), redacted);
  }

  /** The sections whose key the document holds, in enumeration order. */
  availableSections(document: SettingsExportDocument): Set<SettingsTransferSection> {
    return new Set(SettingsTransferSection.values.filter((section) => document.sections.has(section.key)));
  }

  /**
   * Applies the chosen sections the document holds. Every section is prepared first; a refusal or
   * any other error of the preparation ends the import before anything is applied. A failure while
   * applying ends it with `SettingsImportPartialFailure`; nothing is rolled back.
   */
  async import(
    document: SettingsExportDocument,
    sections: ReadonlySet<SettingsTransferSection>,
  ): Promise<void> {
    const prepared: [SettingsTransferSection, Uint8Array][] = [];
    for (const section of SettingsTransferSection.values) {
      const entry = document.sections.get(section.key);
      if (!sections.has(section) || entry === undefined) continue;
      const service = this.serviceOf(section);
      prepared.push([
        section,
        section === SettingsTransferSection.settings
          ? await this.prepareSettings(section, service, entry)
          : await this.prepareGeckoPrefs(section, service, entry),
      ]);
    }
    const applied: SettingsTransferSection[] = [];
    for (const [section, bytes] of prepared) {
      try {
        await this.serviceOf(section).applyRestored(bytes);
      } catch (error) {
        throw new SettingsImportPartialFailure([...applied], section, error);
      }
      applied.push(section);
    }
  }

  private async prepareSettings(
    section: SettingsTransferSection,
    service: SyncDocumentService,
    entry: SettingsExportEntry,
  ): Promise<Uint8Array> {
    const envelope = entry.content;
    if (!isJsonObject(envelope)) throw malformed(section);
    if (entry.schemaVersion > service.schemaVersion) {
      throw newer(section, entry.schemaVersion, service.schemaVersion);
    }
    let payload = ownValue(envelope, "payload");
    if (isJsonObject(payload)) {
      const general = ownValue(payload, "general");
      if (isJsonObject(general)) {
        const local = await this.deviceState.generalSettingsJson();
        payload = withMember(payload, "general", restoreDeviceOwnedValues(general, local));
      }
      const own = ownValue(decodeEnvelope(await service.serializeCurrent()), "payload");
      payload = restoreScrubbedUrls(payload, isJsonObject(own) ? own : Object.create(null));
      return requireRestorableSettings(
        section,
        utf8.encode(JSON.stringify(withMember(envelope, "payload", payload))),
      );
    }
    return requireRestorableSettings(section, utf8.encode(JSON.stringify(envelope)));
  }

  private async prepareGeckoPrefs(
    section: SettingsTransferSection,
    service: SyncDocumentService,
    entry: SettingsExportEntry,
  ): Promise<Uint8Array> {
    const content = entry.content;
    if (typeof content !== "string") throw malformed(section);
    const parsed = requireGeckoPrefsDocument(content, section.key);
    const version = Math.max(entry.schemaVersion, parsed.schemaVersion ?? entry.schemaVersion);
    if (version > service.schemaVersion) throw newer(section, version, service.schemaVersion);
    const local = await this.deviceState.readUserPrefs();
    return utf8.encode(mergeLocalGeckoPrefs(local, service.schemaVersion, content, () => this.clock.now()));
  }
}

export const settingsTransferServiceProvider = notifierProvider(
  "settingsTransferServiceProvider",
  () => new SettingsTransferService(),
  { keepAlive: true },
);

// The screen's operations over the real document-tree and file-picker stand-ins, a real "user.db"
// for the remembered folder, and a transfer service that gives a fixed export and records imports.
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MethodChannel } from "tessellink";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentTreeStandIn } from "../platform/document_tree/document_tree_stand_in";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { appLocalizationsProvider } from "../app/src/features/user/domain/providers/app_localizations_provider";
import { PlatformClipboard, platformClipboardProvider } from "../app/src/core/platform/clipboard_channel";
import { PlatformDocumentTreeAccess } from "../app/src/core/platform/document_tree";
import {
  FILE_PICKER_CHANNEL,
  PlatformFilePicker,
  platformFilePickerProvider,
} from "../app/src/core/platform/file_picker_channel";
import { ProviderContainer } from "../app/src/core/providers/index";
import {
  encodeSettingsExport,
  type SettingsExportDocument,
  SettingsExportEntry,
  SettingsTransferSection,
} from "../app/src/features/account/domain/services/settings_export_document";
import {
  SettingsImportPartialFailure,
  SettingsTransferService,
  settingsTransferServiceProvider,
} from "../app/src/features/account/domain/services/settings_transfer_service";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import type { UserDatabase } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { AppLocalizationsEn } from "../app/src/l10n/generated/app_localizations_en";
import { logger } from "../app/src/utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  applyImport,
  chooseExportFolder,
  exportToClipboard,
  exportToFile,
  openImportFile,
  prepareImportText,
  type SettingsExportFolderAccess,
  settingsExportDirectoryUriProvider,
  settingsExportFolderAccessProvider,
  settingsTransferClockProvider,
} from "../app/src/features/settings/presentation/settings_transfer_operations";

const EXPORT_TEXT = encodeSettingsExport(
  "1.0+1",
  new Map([["ostrakon_settings", new SettingsExportEntry(5, { payload: {} })]]),
  new Date("2024-03-05T13:07:09.000Z"),
  [],
);
const NAME = "ostrakon-settings_2024-03-05_140709.json";

/** Gives the fixed export; records what it was asked to import, or fails as told. */
class FakeTransfer extends SettingsTransferService {
  imported: [SettingsExportDocument, Set<SettingsTransferSection>][] = [];
  failure: unknown = null;
  override async export(): Promise<string> {
    return EXPORT_TEXT;
  }
  override async import(document: SettingsExportDocument, sections: ReadonlySet<SettingsTransferSection>) {
    if (this.failure !== null) throw this.failure;
    this.imported.push([document, new Set(sections)]);
  }
}

let base: string;
let documentsDir: string;
let db: UserDatabase;
let container: ProviderContainer;
let tree: DocumentTreeStandIn;
let picker: FilePickerStandIn;
let clipboardTexts: string[];
let errors: string[];
let warnings: string[];
let platformAccess: SettingsExportFolderAccess;
/** What the operations reach: the platform's access unless a test puts a variant in its place. */
let access: SettingsExportFolderAccess;
const delegate: SettingsExportFolderAccess = {
  pickDirectory: () => access.pickDirectory(),
  hasPersistedPermission: (uri, read, write) => access.hasPersistedPermission(uri, read, write),
  treeExists: (uri) => access.treeExists(uri),
  writeDocument: (request) => access.writeDocument(request),
  stat: (uri) => access.stat(uri),
  rename: (uri, name) => access.rename(uri, name),
  delete: (uri) => access.delete(uri),
  documentName: (uri) => access.documentName(uri),
};

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "settings-transfer-ops-"));
  documentsDir = join(base, "documents");
  await mkdir(documentsDir, { recursive: true });
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const options = { documentsDir, dataDir: base, nativeDir: join(base, "native") };
  tree = new DocumentTreeStandIn(platform, options);
  picker = new FilePickerStandIn(platform, options);
  clipboardTexts = [];
  new MethodChannel("ostrakonapp.platform/clipboard", platform).setMethodCallHandler(async (call) => {
    clipboardTexts.push(call.args as string);
    return null;
  });
  platformAccess = new PlatformDocumentTreeAccess(app);
  access = platformAccess;
  const fixture = userDatabaseOverrides(base);
  db = fixture.db;
  container = new ProviderContainer({
    overrides: [
      ...fixture.overrides,
      appLocalizationsProvider.overrideWithValue(new AppLocalizationsEn()),
      settingsTransferServiceProvider.overrideWith(() => new FakeTransfer()),
      settingsExportFolderAccessProvider.overrideWithValue(delegate),
      platformFilePickerProvider.overrideWithValue(
        new PlatformFilePicker(new MethodChannel(FILE_PICKER_CHANNEL, app)),
      ),
      platformClipboardProvider.overrideWithValue(
        new PlatformClipboard(new MethodChannel("ostrakonapp.platform/clipboard", app)),
      ),
      settingsTransferClockProvider.overrideWithValue(new ManualClock(new Date(2024, 2, 5, 14, 7, 9))),
    ],
  });
  errors = [];
  warnings = [];
  vi.spyOn(logger, "error").mockImplementation((m: unknown, ...rest: unknown[]) => {
    errors.push([m, ...rest].map(String).join(" | "));
  });
  vi.spyOn(logger, "warning").mockImplementation((m: unknown) => void warnings.push(String(m)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  await db.close();
  await rm(base, { recursive: true, force: true });
});

const TREE = "content://com.android.externalstorage.documents/tree/primary%3AExports";
const transfer = () => container.read(settingsTransferServiceProvider.notifier) as FakeTransfer;
const exportsDir = () => join(documentsDir, "Exports");

describe("exporting to a file", () => {
  it("asks for a folder once, remembers it, and asks again after its grant is revoked", async () => {
    tree.scriptPicks("Exports");
    expect(await exportToFile(container, ["settings"])).toEqual({ kind: "info", text: `Saved as ${NAME}` });
    expect(container.read(settingsExportDirectoryUriProvider)).toBe(TREE);
    expect(await readFile(join(exportsDir(), NAME), "utf8")).toBe(EXPORT_TEXT);

    // The next export goes to the remembered folder without asking (no pick is scripted); a file
    // of that name stays, and the new one takes a free name beside it.
    const second = "ostrakon-settings_2024-03-05_140709 (1).json";
    expect(await exportToFile(container, ["settings"])).toEqual({ kind: "info", text: `Saved as ${second}` });

    await tree.revoke(TREE);
    tree.scriptPicks(null);
    // A cancelled picker ends the export quietly.
    expect(await exportToFile(container, ["settings"])).toBeNull();
    tree.scriptPicks("Exports");
    expect(await exportToFile(container, ["settings"])).toMatchObject({ kind: "info" });
    expect((await readdir(exportsDir())).sort()).toEqual([
      "ostrakon-settings_2024-03-05_140709 (1).json",
      "ostrakon-settings_2024-03-05_140709 (2).json",
      NAME,
    ]);
  });

  it("forgets a folder that is gone and says so", async () => {
    container.read(settingsExportDirectoryUriProvider.notifier).set(TREE);
    // The grant still holds, but the folder was deleted after the check.
    const gone: SettingsExportFolderAccess = {
      ...bound(platformAccess),
      hasPersistedPermission: async () => true,
      treeExists: async () => false,
      writeDocument: async () => {
        throw new Error("no such folder");
      },
    };
    const message = await withAccess(gone, () => exportToFile(container, ["settings"]));
    expect(message).toEqual({
      kind: "error",
      text: "The export folder is no longer there. Choose one again and retry.",
    });
    expect(container.read(settingsExportDirectoryUriProvider)).toBeNull();
    expect(errors[0]).toMatch(/^Failed to export settings to a file/);
  });

  it("removes the partial document when what arrived differs, and reports the failure", async () => {
    tree.scriptPicks("Exports");
    const short: SettingsExportFolderAccess = { ...bound(platformAccess), stat: async () => 3 };
    const message = await withAccess(short, () => exportToFile(container, ["settings"]));
    expect(message).toEqual({
      kind: "error",
      text: `Could not save the export: Wrote ${EXPORT_TEXT.length} bytes but the destination holds 3`,
    });
    expect(await readdir(exportsDir())).toEqual([]);
  });
});

describe("the folder and the clipboard", () => {
  it("changes the folder with its name and leaves it on a cancel", async () => {
    tree.scriptPicks("Exports", null);
    expect(await chooseExportFolder(container)).toEqual({
      kind: "info",
      text: "Exports will be saved to Exports",
    });
    expect(await chooseExportFolder(container)).toBeNull();
    expect(container.read(settingsExportDirectoryUriProvider)).toBe(TREE);
  });

  it("copies the export as plain text", async () => {
    expect(await exportToClipboard(container, ["settings", "geckoPrefs"])).toEqual({
      kind: "info",
      text: "Settings copied to the clipboard",
    });
    expect(clipboardTexts).toEqual([EXPORT_TEXT]);
  });
});

describe("importing", () => {
  it("opens a JSON file, prompts with its sections and applies the confirmed ones", async () => {
    const text = EXPORT_TEXT.replace(
      '"documents": {',
      '"documents": {\n    "future_kind": {"schema_version": 1, "content": 1},',
    );
    picker.scriptOpenFiles({ name: "export.json", bytes: new TextEncoder().encode(text) });
    expect(await openImportFile(container)).toEqual({
      kind: "choose",
      sections: ["settings"],
      unreadableKeys: ["future_kind"],
      exportedAt: new Date("2024-03-05T13:07:09.000Z").getTime(),
      appVersion: "1.0+1",
    });
    expect(await applyImport(container, ["settings", "geckoPrefs"])).toEqual({
      kind: "info",
      text: "Settings imported",
    });
    expect([...transfer().imported[0]![1]]).toEqual([
      SettingsTransferSection.settings,
      SettingsTransferSection.geckoPrefs,
    ]);
    // The decoded file is applied once only.
    expect(await applyImport(container, ["settings"])).toBeNull();
  });

  it.each([
    [
      "Latin-1 text",
      { name: "a.json", bytes: new Uint8Array([0x7b, 0xe9, 0x7d]) },
      "That file is not a settings export.",
      0,
    ],
    [
      "another program's JSON",
      { name: "a.json", bytes: new TextEncoder().encode('{"a": 1}') },
      "This is not a Ostrakon settings export.",
      0,
    ],
    [
      "a file of another key only",
      {
        name: "a.json",
        bytes: new TextEncoder().encode(
          '{"format": "ostrakon.settings.export", "format_version": 1, "documents": {"x": {"schema_version": 1, "content": 1}}}',
        ),
      },
      "This export holds nothing this version of Ostrakon can apply.",
      0,
    ],
    [
      "a file too large",
      { name: "a.json", bytes: new Uint8Array(4 * 1024 * 1024 + 1) },
      "This text is too large to be a settings export.",
      0,
    ],
  ])("shows %s without asking", async (_what, file, text, logged) => {
    picker.scriptOpenFiles(file);
    expect(await openImportFile(container)).toEqual({ kind: "error", text });
    expect(errors).toHaveLength(logged);
  });

  it("refuses a pasted text over the limit before reading it", () => {
    const text = EXPORT_TEXT + " ".repeat(4 * 1024 * 1024);
    expect(prepareImportText(container, text)).toEqual({
      kind: "error",
      text: "This text is too large to be a settings export.",
    });
    expect(errors).toEqual([]);
  });

  it("ends quietly when the picker is cancelled", async () => {
    picker.scriptOpenFiles(null);
    expect(await openImportFile(container)).toBeNull();
  });

  it("keeps a partial failure on screen, and logs a refused line only by its kind", async () => {
    expect(prepareImportText(container, EXPORT_TEXT)).toMatchObject({ kind: "choose" });
    transfer().failure = new SettingsImportPartialFailure(
      [SettingsTransferSection.settings],
      SettingsTransferSection.geckoPrefs,
      new Error("engine gone"),
    );
    const partial = await applyImport(container, ["settings"]);
    expect(partial).toMatchObject({ kind: "error", persist: true });
    expect(partial?.text).toMatch(
      /^Imported: App settings\. The "Gecko preferences" section then stopped part way through/,
    );
    expect(errors[0]).toMatch(/^Settings import applied only some sections/);
  });
});

/** The platform access with its methods bound, to be spread into a variant. */
function bound(source: SettingsExportFolderAccess): SettingsExportFolderAccess {
  return {
    pickDirectory: () => source.pickDirectory(),
    hasPersistedPermission: (uri, read, write) => source.hasPersistedPermission(uri, read, write),
    treeExists: (uri) => source.treeExists(uri),
    writeDocument: (request) => source.writeDocument(request),
    stat: (uri) => source.stat(uri),
    rename: (uri, name) => source.rename(uri, name),
    delete: (uri) => source.delete(uri),
    documentName: (uri) => source.documentName(uri),
  };
}

/** Runs `action` on a container whose folder access is `variant`, sharing the remembered folder. */
async function withAccess<T>(variant: SettingsExportFolderAccess, action: () => Promise<T>): Promise<T> {
  const previous = access;
  access = variant;
  try {
    return await action();
  } finally {
    access = previous;
  }
}

// The account slice's sync operations: the set-up card and the snapshot lists call them with a
// kind's name, a label, an id or the typed password. The sync key, the blobs and the decrypted
// content stay in the app process.
import { SecureData } from "cindervale/secure_data";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { androidDeviceInfoProvider, packageInfoProvider } from "#core/platform/device_facts";
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { secretTextArgument } from "#utils/secret_text";
import { SyncDocumentKind } from "../domain/entities/sync_document_kind";
import type { SyncDocumentMetadata } from "../domain/entities/sync_document_metadata";
import { accountAuthRepositoryProvider } from "../domain/repositories/account_auth_repository";
import { accountSyncRepositoryProvider } from "../domain/repositories/account_sync_repository";
import { prefsSyncServiceProvider } from "../domain/services/prefs_sync_service";
import { settingsSyncServiceProvider } from "../domain/services/settings_sync_service";
import {
  deleteSyncDocument,
  listSyncDocuments,
  relabelSyncDocument,
  restoreSyncDocument,
  storeSyncDocument,
  type SyncDocumentContext,
  type SyncOperationOutcome,
} from "../domain/services/sync_document_operations";
import type { SyncDocumentService } from "../domain/services/sync_document_service";
import {
  setupSyncKey,
  syncKeyDerivationLabelProvider,
  type SyncSetupOutcome,
} from "../domain/services/sync_key";

/** One stored document as a list shows it. */
export interface SyncDocumentView {
  /**
   * The handle that the view passes back as the id argument of restoreSyncDocument,
   * deleteSyncDocument and relabelSyncDocument.
   */
  readonly id: string;
  readonly label: string | null;
  /** ISO 8601 in UTC; the list writes it in local time. */
  readonly updatedAt: string;
  readonly sourceDeviceId: string | null;
  readonly sourceAppVersion: string | null;
}

/**
 * Only the timestamp changes form here; the other four values are copied as they are.
 * listSyncDocuments passes its results through this function, so a new metadata field stays out of
 * the view until it is added both here and in SyncDocumentView.
 */
export function syncDocumentView(metadata: SyncDocumentMetadata): SyncDocumentView {
  return {
    id: metadata.id,
    label: metadata.label,
    updatedAt: writeIsoDateTime(metadata.updatedAt),
    sourceDeviceId: metadata.sourceDeviceId,
    sourceAppVersion: metadata.sourceAppVersion,
  };
}

// One codec per list, made once: each list's operations reuse it.
const codecs = new Map<SyncDocumentKind, SecureData>();
/**
 * Set-up has no document kind to serve as a key in the map above, so its codec is held apart. It
 * stays null until the first set-up and is reused by later ones.
 */
let setupCodec: SecureData | null = null;

/**
 * View arguments arrive as unknown, so their type is checked at run time. The name opens the error
 * message: a number given as "The id" fails with "The id must be a text". An empty string passes.
 */
function textArgument(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

/**
 * The match is by identity against the two kinds that have a sync service; whatever else byName
 * returns ends in the error. A further snapshot kind needs its own branch here before list, store
 * or restore can use it.
 */
function serviceOf(container: ProviderContainer, kindName: unknown): SyncDocumentService {
  const kind = SyncDocumentKind.byName(textArgument(kindName, "The kind"));
  if (kind === SyncDocumentKind.ostrakonSettings) return container.read(settingsSyncServiceProvider.notifier);
  if (kind === SyncDocumentKind.geckoUserJs) return container.read(prefsSyncServiceProvider.notifier);
  throw new BridgeRequestError("The kind must be a snapshot kind");
}

/** The device's manufacturer and model joined by one blank; null where there is no device. */
async function sourceDevice(container: ProviderContainer): Promise<string | null> {
  // A failed read becomes null, so missing device facts don't stop a list, store or restore that
  // builds its context through here.
  const info = await container.read(androidDeviceInfoProvider.future).catch(() => null);
  return info === null ? null : `${info.manufacturer} ${info.model}`;
}

async function sourceAppVersion(container: ProviderContainer): Promise<string | null> {
  const info = await container.read(packageInfoProvider.future).catch(() => null);
  // Version "1.4.0" with build number "27" gives "1.4.0+27".
  return info === null ? null : `${info.version}+${info.buildNumber}`;
}

/**
 * Shared by list, store and restore. The kind is checked before the account is awaited, and a
 * missing sync key fails before a codec is made. Delete and relabel bypass this function, so they
 * need neither a kind nor a stored key.
 */
async function contextOf(container: ProviderContainer, kindName: unknown): Promise<SyncDocumentContext> {
  const service = serviceOf(container, kindName);
  // Awaiting the future lets a call made while the account is still loading wait for it, instead
  // of finding no key too early.
  const account = await container.read(accountAuthRepositoryProvider.future);
  if (account.syncKey === null) throw new BridgeRequestError("No sync key is stored");
  let codec = codecs.get(service.kind);
  // No await stands between the lookup and the set, so two overlapping calls for one kind can't
  // each create a codec.
  if (codec === undefined) codecs.set(service.kind, (codec = new SecureData()));
  return {
    service,
    repository: container.read(accountSyncRepositoryProvider.notifier),
    syncKey: account.syncKey,
    sourceDeviceId: await sourceDevice(container),
    sourceAppVersion: await sourceAppVersion(container),
    codec,
  };
}

export const accountSyncOperations = {
  /** The set-up card's run: the e-mail comes from the account state, the password from the card. */
  setupSyncKey: async (
    container: ProviderContainer,
    password: unknown,
    confirmation: unknown,
  ): Promise<SyncSetupOutcome> => {
    // Both arguments are converted before anything is read from the account, and their text is
    // revealed only as it is handed to setupSyncKey below.
    const secret = secretTextArgument(password, "The password");
    const confirm = secretTextArgument(confirmation, "The confirmation");
    const account = await container.read(accountAuthRepositoryProvider.future);
    const auth = container.read(accountAuthRepositoryProvider.notifier);
    setupCodec ??= new SecureData();
    // This calls the imported function, not the property being defined: a property name creates no
    // binding in its own body. The store, restore, delete, relabel and list entries rely on the
    // same rule.
    return setupSyncKey(
      {
        derivationLabel: container.read(syncKeyDerivationLabelProvider),
        codec: setupCodec,
        repository: container.read(accountSyncRepositoryProvider.notifier),
        storeKey: (key) => auth.setSyncKey(key),
      },
      account.email,
      secret.reveal(),
      confirm.reveal(),
    );
  },
  /** The kind's documents, newest first; a failure is logged and reaches the list. */
  listSyncDocuments: async (container: ProviderContainer, kindName: unknown): Promise<SyncDocumentView[]> =>
    (await listSyncDocuments(await contextOf(container, kindName))).map(syncDocumentView),
  // The context is awaited before the label is checked, so with no stored key that error comes
  // first, even if the label is also invalid. A label of only blanks is passed on as an empty
  // string.
  storeSyncDocument: async (
    container: ProviderContainer,
    kindName: unknown,
    label: unknown,
  ): Promise<SyncOperationOutcome> =>
    storeSyncDocument(await contextOf(container, kindName), textArgument(label, "The label").trim()),
  restoreSyncDocument: async (
    container: ProviderContainer,
    kindName: unknown,
    id: unknown,
  ): Promise<SyncOperationOutcome> =>
    restoreSyncDocument(await contextOf(container, kindName), textArgument(id, "The id")),
  deleteSyncDocument: async (container: ProviderContainer, id: unknown): Promise<SyncOperationOutcome> =>
    deleteSyncDocument(container.read(accountSyncRepositoryProvider.notifier), textArgument(id, "The id")),
  // The label is trimmed as in storeSyncDocument, so "  Home " becomes "Home"; the id is passed on
  // exactly as given.
  relabelSyncDocument: async (
    container: ProviderContainer,
    id: unknown,
    label: unknown,
  ): Promise<SyncOperationOutcome> =>
    relabelSyncDocument(
      container.read(accountSyncRepositoryProvider.notifier),
      textArgument(id, "The id"),
      textArgument(label, "The label").trim(),
    ),
};

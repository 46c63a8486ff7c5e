// What a snapshot list does in the app process: list, store, restore, relabel and delete the
// documents of one kind. Each operation logs its own failure and answers an outcome that the list
// turns into a message; the view never receives the key, a blob or decrypted content.
import { FormatError, errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { ArchiveDamaged, ArchiveWrongPassword } from "cindervale/exceptions";
import type { SecureData } from "cindervale/secure_data";
import { logger } from "#utils/logger";
import type { SyncDocumentMetadata } from "../entities/sync_document_metadata";
import type { AccountSyncRepository } from "../repositories/account_sync_repository";
import type { SyncDocumentService } from "./sync_document_service";
import { openSnapshot, sealSnapshot } from "./sync_snapshot_codec";

const DECRYPTION_FAILURE_TEXTS = [
  "wrong password or corrupted data",
  "Could not validate backup integrity",
  "Corrupt output",
];

/** The codec's wrong-password and damaged-data failures, format errors, and a few known texts. */
export function _isDecryptionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof ArchiveWrongPassword || error instanceof ArchiveDamaged) return true;
  if (error instanceof FormatError || error instanceof SyntaxError) return true;
  const text = String(error);
  return DECRYPTION_FAILURE_TEXTS.some((part) => text.includes(part));
}

export interface SyncDocumentContext {
  readonly service: SyncDocumentService;
  readonly repository: AccountSyncRepository;
  readonly syncKey: string;
  readonly sourceDeviceId: string | null;
  readonly sourceAppVersion: string | null;
  readonly codec: SecureData;
}

export type SyncOperationOutcome =
  | { readonly kind: "done" }
  | { readonly kind: "notFound" }
  | { readonly kind: "decryptionFailed" }
  /** `error` is the failure's message, without the name of its class. */
  | { readonly kind: "failed"; readonly error: string };

const done: SyncOperationOutcome = { kind: "done" };
const failed = (error: unknown): SyncOperationOutcome => ({ kind: "failed", error: errorMessageOf(error) });

/** The kind's documents, newest first; a failure is logged and thrown on. */
export async function listSyncDocuments(context: SyncDocumentContext): Promise<SyncDocumentMetadata[]> {
  const kind = context.service.kind;
  try {
    return await context.repository.listDocuments(kind);
  } catch (error) {
    logger.error(`Failed to list ${kind.name} sync documents`, error, errorStackOf(error));
    throw error;
  }
}

/** Encrypts the current data with compression and stores it; an empty label stores none. */
export async function storeSyncDocument(
  context: SyncDocumentContext,
  label: string,
): Promise<SyncOperationOutcome> {
  const { service } = context;
  try {
    const plain = await service.serializeCurrent();
    const blob = await sealSnapshot(context.codec, plain, context.syncKey, true);
    await context.repository.storeDocument(
      blob,
      service.kind,
      label === "" ? null : label,
      service.schemaVersion,
      {
        sourceDeviceId: context.sourceDeviceId,
        sourceAppVersion: context.sourceAppVersion,
      },
    );
    return done;
  } catch (error) {
    logger.error(`Failed to store ${service.kind.name} sync document`, error, errorStackOf(error));
    return failed(error);
  }
}

/**
 * Fetches, decrypts and applies one document. A row the backend answers with another id or of
 * another kind is refused before it is opened: applying it would replace this kind's data with
 * whatever it holds.
 */
export async function restoreSyncDocument(
  context: SyncDocumentContext,
  id: string,
): Promise<SyncOperationOutcome> {
  const { service } = context;
  try {
    const document = await context.repository.fetchDocument(id);
    if (document === null) return { kind: "notFound" };
    if (document.id !== id || document.documentKind !== service.kind.value) {
      throw new Error(
        `The backend answered document ${document.id} of kind ${document.documentKind} for the ${service.kind.name} document ${id}`,
      );
    }
    const plain = await openSnapshot(context.codec, document.contentBlob, context.syncKey);
    await service.applyRestored(plain);
    return done;
  } catch (error) {
    logger.error(`Failed to restore ${service.kind.name} sync document ${id}`, error, errorStackOf(error));
    return _isDecryptionFailure(error) ? { kind: "decryptionFailed" } : failed(error);
  }
}

export async function deleteSyncDocument(
  repository: AccountSyncRepository,
  id: string,
): Promise<SyncOperationOutcome> {
  try {
    await repository.deleteDocument(id);
    return done;
  } catch (error) {
    logger.error(`Failed to delete sync document ${id}`, error, errorStackOf(error));
    return failed(error);
  }
}

/** Sets the label; an empty one clears it. */
export async function relabelSyncDocument(
  repository: AccountSyncRepository,
  id: string,
  label: string,
): Promise<SyncOperationOutcome> {
  try {
    await repository.updateLabel(id, label === "" ? null : label);
    return done;
  } catch (error) {
    logger.error(`Failed to update label for sync document ${id}`, error, errorStackOf(error));
    return failed(error);
  }
}

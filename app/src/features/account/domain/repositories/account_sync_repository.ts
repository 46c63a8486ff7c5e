// The only code that touches the account's document table. Its state is the backend client of the
// signed-in account, or null; every operation is one request on the client of that moment, with no
// lock, cache, retry or logging: callers log and show what fails.
import { StateError } from "@ostrakon/base/common/errors";
import { Notifier, notifierProvider } from "#core/providers/index";
import type { HostedBackendClient } from "../../data/hosted_backend_client";
import { AccountAuthStatus } from "../entities/account_auth_state";
import { SyncDocumentMetadata, type SyncDocumentResult } from "../entities/sync_document_metadata";
import type { SyncDocumentKind } from "../entities/sync_document_kind";
import { accountAuthRepositoryProvider } from "./account_auth_repository";

export const SYNC_DOCUMENT_LIST_COLUMNS =
  "id, label, created_at, updated_at, schema_version, source_device_id, source_app_version";

export const SIGNED_OUT_SYNC_MESSAGE =
  "AccountSyncRepository called while signed-out. Gate the call site on accountAuthRepositoryProvider.isSignedIn or accountSyncRepositoryProvider != null first.";

export interface SyncDocumentSource {
  readonly sourceDeviceId?: string | null;
  readonly sourceAppVersion?: string | null;
}

export class AccountSyncRepository extends Notifier<HostedBackendClient | null> {
  build(): HostedBackendClient | null {
    const account = this.ref.watch(accountAuthRepositoryProvider);
    // Only a settled state counts: a rebuild under way may be replacing the client.
    if (account.kind !== "data") return null;
    const state = account.value!;
    return state.status === AccountAuthStatus.signedIn ? state.client : null;
  }

  get _client(): HostedBackendClient {
    const client = this.state;
    if (client === null) throw new StateError(SIGNED_OUT_SYNC_MESSAGE);
    return client;
  }

  /** The kind's documents, newest `updated_at` first. */
  async listDocuments(kind: SyncDocumentKind): Promise<SyncDocumentMetadata[]> {
    const rows = await this._client.syncDocuments.selectList(
      SYNC_DOCUMENT_LIST_COLUMNS,
      "document_kind",
      kind.value,
      "updated_at",
    );
    return rows.map((row) => SyncDocumentMetadata.fromRow(row));
  }

  /** The document's blob, or null when no row has the id. */
  async fetchDocument(id: string): Promise<SyncDocumentResult | null> {
    const row = await this._client.syncDocuments.selectById(id);
    if (row === null) return null;
    const { id: answeredId } = SyncDocumentMetadata.fromRow(row);
    const documentKind = row["document_kind"];
    if (typeof documentKind !== "string") throw new TypeError('Column "document_kind" must be text');
    const contentBlob = row["content_blob"];
    if (typeof contentBlob !== "string") throw new TypeError('Column "content_blob" must be text');
    return { id: answeredId, documentKind, contentBlob };
  }

  /** Inserts one document for the session's user and answers its new id. */
  async storeDocument(
    contentBlob: string,
    kind: SyncDocumentKind,
    label: string | null,
    schemaVersion: number,
    source: SyncDocumentSource = {},
  ): Promise<string> {
    const client = this._client;
    const userId = client.currentUserId();
    if (userId === null) throw new StateError("The backend session has no current user");
    return client.syncDocuments.insert({
      user_id: userId,
      document_kind: kind.value,
      label,
      schema_version: schemaVersion,
      content_blob: contentBlob,
      source_device_id: source.sourceDeviceId ?? null,
      source_app_version: source.sourceAppVersion ?? null,
    });
  }

  async deleteDocument(id: string): Promise<void> {
    await this._client.syncDocuments.deleteById(id);
  }

  /** Sets the label; null clears it. */
  async updateLabel(id: string, label: string | null): Promise<void> {
    await this._client.syncDocuments.updateColumn(id, "label", label);
  }
}

export const accountSyncRepositoryProvider = notifierProvider(
  "accountSyncRepositoryProvider",
  () => new AccountSyncRepository(),
  { keepAlive: true },
);

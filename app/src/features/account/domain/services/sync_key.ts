// The sync key: derived from the account's e-mail address and password, tried on a document the
// account already stores before it is kept, or, for an account without documents, proven by a
// small probe stored under it. The password lives only in the one set-up call; it is never logged,
// stored or sent, and no error names it.
import { createHmac } from "node:crypto";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { SecureData } from "cindervale/secure_data";
import { provider } from "#core/providers/index";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import type { SyncDocumentResult } from "../entities/sync_document_metadata";
import type { AccountSyncRepository } from "../repositories/account_sync_repository";
import { openSnapshot, sealSnapshot } from "./sync_snapshot_codec";

/** The plaintext of the validation probe; only the success of decrypting it matters. */
export const SYNC_PROBE_MARKER = "ostrakon-sync-probe-v1";
export const SYNC_PROBE_LABEL = "sync validation probe";
export const SYNC_PROBE_SCHEMA_VERSION = 1;

/** The HMAC key of the derivation, from the edition's configuration file. */
export const syncKeyDerivationLabelProvider = provider<string>(
  "syncKeyDerivationLabelProvider",
  (ref) => ref.watch(kioskEditionConfigProvider).syncKeyDerivationLabel,
  { keepAlive: true },
);

/** 64 lower-case hex digits of HMAC-SHA256 over the lower-cased address, ":" and the password. */
export function _deriveSyncKey(derivationLabel: string, email: string | null, password: string): string {
  const message = `${(email ?? "").toLowerCase()}:${password}`;
  return createHmac("sha256", Buffer.from(derivationLabel, "utf8"))
    .update(Buffer.from(message, "utf8"))
    .digest("hex");
}

/** The newest document of the first kind that has one: the probe first, then the others in order. */
export async function _findValidationProbe(
  repository: AccountSyncRepository,
): Promise<SyncDocumentResult | null> {
  const kinds = [
    SyncDocumentKind.syncValidationProbe,
    ...SyncDocumentKind.values.filter((kind) => kind !== SyncDocumentKind.syncValidationProbe),
  ];
  for (const kind of kinds) {
    const documents = await repository.listDocuments(kind);
    if (documents.length === 0) continue;
    const document = await repository.fetchDocument(documents[0]!.id);
    if (document !== null) return document;
  }
  return null;
}

/** True only when the blob decodes and decrypts under the key. */
export async function _canDecrypt(codec: SecureData, contentBlob: string, key: string): Promise<boolean> {
  try {
    await openSnapshot(codec, contentBlob, key);
    return true;
  } catch {
    return false;
  }
}

export async function _uploadValidationProbe(
  codec: SecureData,
  repository: AccountSyncRepository,
  key: string,
): Promise<void> {
  const blob = await sealSnapshot(codec, new TextEncoder().encode(SYNC_PROBE_MARKER), key, false);
  await repository.storeDocument(
    blob,
    SyncDocumentKind.syncValidationProbe,
    SYNC_PROBE_LABEL,
    SYNC_PROBE_SCHEMA_VERSION,
  );
}

export type SyncSetupOutcome =
  | { readonly kind: "stored" }
  | { readonly kind: "enterPassword" }
  | { readonly kind: "passwordsMismatch" }
  | { readonly kind: "passwordMismatchBackup" }
  /** `error` is the failure's text form; it never carries the password. */
  | { readonly kind: "failed"; readonly error: string };

export interface SyncSetupDeps {
  readonly derivationLabel: string;
  readonly codec: SecureData;
  readonly repository: AccountSyncRepository;
  readonly storeKey: (key: string) => Promise<void>;
}

/** Derives, validates and stores the key; a key that cannot open the account's documents is not kept. */
export async function setupSyncKey(
  deps: SyncSetupDeps,
  email: string | null,
  password: string,
  confirmation: string,
): Promise<SyncSetupOutcome> {
  if (password === "") return { kind: "enterPassword" };
  if (password !== confirmation) return { kind: "passwordsMismatch" };
  try {
    const key = _deriveSyncKey(deps.derivationLabel, email, password);
    const existing = await _findValidationProbe(deps.repository);
    if (existing === null) await _uploadValidationProbe(deps.codec, deps.repository, key);
    else if (!(await _canDecrypt(deps.codec, existing.contentBlob, key)))
      return { kind: "passwordMismatchBackup" };
    await deps.storeKey(key);
    return { kind: "stored" };
  } catch (error) {
    return { kind: "failed", error: failureText(error, password) };
  }
}

/** The failure's message, with the password cut out should any error ever quote it. */
function failureText(error: unknown, password: string): string {
  const text = errorMessageOf(error);
  return password.length > 0 ? text.split(password).join("•") : text;
}

// The content of one kind of snapshot document: its current plain form and how a stored one is put
// back. The services deal in plain bytes; encryption, labels and the backend are their callers'.
import type { SyncDocumentKind } from "../entities/sync_document_kind";

export interface SyncDocumentService {
  readonly kind: SyncDocumentKind;
  /** The schema version of the plain form, stored with each document. */
  readonly schemaVersion: number;
  /** The plain content of the current state. */
  serializeCurrent(): Promise<Uint8Array>;
  /** Puts the state of `content` in place; fails on content it cannot accept. */
  applyRestored(content: Uint8Array): Promise<void>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The bytes as UTF-8 text; a malformed sequence fails instead of being replaced. */
export function decodeStrictUtf8(content: Uint8Array): string {
  return strictUtf8.decode(content);
}

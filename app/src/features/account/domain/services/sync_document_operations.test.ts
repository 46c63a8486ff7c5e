// A restore against a backend that answers another row than the one asked for: only the requested
// document of the list's own kind is opened and applied.
import { describe, expect, it } from "vitest";
import { SecureData } from "cindervale/secure_data";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import type { SyncDocumentResult } from "../entities/sync_document_metadata";
import type { AccountSyncRepository } from "../repositories/account_sync_repository";
import { restoreSyncDocument, type SyncDocumentContext } from "./sync_document_operations";
import { sealSnapshot } from "./sync_snapshot_codec";

/**
 * The same key seals the blob and goes into the context, so the blob would open in every case
 * here; a refusal can only come from the check on the row's id and kind.
 */
const KEY = "k".repeat(64);

/**
 * Seals a real blob, lets `answer` wrap it in whatever row the backend should give, then restores
 * "asked". `applied` collects what reaches `applyRestored`, so a test sees both the outcome and
 * any side effect.
 */
async function restoreAnswering(answer: (blob: string) => SyncDocumentResult) {
  const codec = new SecureData();
  const blob = await sealSnapshot(codec, new TextEncoder().encode("content"), KEY, false);
  const applied: string[] = [];
  const context: SyncDocumentContext = {
    service: {
      kind: SyncDocumentKind.geckoUserJs,
      schemaVersion: 1,
      // Restoring never calls this; it only completes the service interface.
      serializeCurrent: async () => new Uint8Array(),
      applyRestored: async (content) => void applied.push(new TextDecoder().decode(content)),
    },
    repository: { fetchDocument: async () => answer(blob) } as unknown as AccountSyncRepository,
    syncKey: KEY,
    sourceDeviceId: null,
    sourceAppVersion: null,
    codec,
  };
  return { outcome: await restoreSyncDocument(context, "asked"), applied };
}

describe("restoreSyncDocument", () => {
  it("applies the requested document of its own kind", async () => {
    const { outcome, applied } = await restoreAnswering((contentBlob) => ({
      id: "asked",
      documentKind: "gecko_user_js",
      contentBlob,
    }));
    expect(outcome).toEqual({ kind: "done" });
    expect(applied).toEqual(["content"]);
  });

  // Each row is wrong in one field only, id or kind, so both halves of the check are exercised
  // separately.
  it.each([
    ["another id", "other", "gecko_user_js"],
    ["the probe's kind", "asked", "sync_validation_probe"],
    ["the settings kind", "asked", "ostrakon_settings"],
  ])("refuses a row of %s without applying it", async (_, id, documentKind) => {
    const { outcome, applied } = await restoreAnswering((contentBlob) => ({ id, documentKind, contentBlob }));
    // A plain `Error` without any known decryption text gives "failed", not "decryptionFailed".
    // The message mixes the row's stored kind, such as gecko_user_js, with the service kind's
    // name, geckoUserJs.
    expect(outcome).toEqual({
      kind: "failed",
      // The failure's message, without the class name in front.
      error: `The backend answered document ${id} of kind ${documentKind} for the geckoUserJs document asked`,
    });
    // An empty list shows that the refusal comes before `applyRestored`.
    expect(applied).toEqual([]);
  });
});

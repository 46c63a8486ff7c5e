/*
 * Checks how a document table row becomes metadata: one complete row is read, then copies with a
 * single bad column must be refused with a message naming that column.
 */
import { describe, expect, it } from "vitest";
import { SyncDocumentMetadata } from "./sync_document_metadata";

const row = {
  id: "d1",
  label: null,
  created_at: "2026-12-29T10:00:00Z",
  updated_at: "2026-12-29T11:30:00.5+01:00",
  schema_version: 5,
  source_device_id: "Quorvia K1",
  source_app_version: null,
};

describe("SyncDocumentMetadata.fromRow", () => {
  // 11:30:00.5 at +01:00 is 10:30:00.500 UTC, so ignoring the offset would fail here.
  it("reads a row, the time with its zone", () => {
    expect(SyncDocumentMetadata.fromRow(row)).toMatchObject({
      id: "d1",
      label: null,
      updatedAt: new Date("2026-12-29T10:30:00.500Z"),
      sourceDeviceId: "Quorvia K1",
      sourceAppVersion: null,
    });
  });

  // The creation time and schema version are validated although the metadata keeps neither. An
  // undefined value stands for an absent column.
  it.each([
    ["a numeric id", { id: 7 }, /"id" must be text/],
    ["a numeric label", { label: 3 }, /"label" must be text or null/],
    ["an unparsable creation time", { created_at: "yesterday" }, /"created_at" is not a date-time/],
    ["a missing update time", { updated_at: undefined }, /"updated_at" must be text/],
    ["a fractional schema version", { schema_version: 1.5 }, /"schema_version" must be an integer/],
    ["a schema version as text", { schema_version: "5" }, /"schema_version" must be an integer/],
    ["a device that is a list", { source_device_id: [] }, /"source_device_id" must be text or null/],
  ])("refuses %s", (_name, change, message) => {
    expect(() => SyncDocumentMetadata.fromRow({ ...row, ...change })).toThrow(message);
  });
});

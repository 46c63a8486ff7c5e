// The plain metadata of one stored snapshot document, read from a row of the document table with
// its column types checked. The content blob stays out of it: only a fetch carries it.
import { FormatError } from "@ostrakon/base/common/errors";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import type { BackendRow } from "../../data/hosted_backend_client";

interface SyncDocumentMetadataFields {
  id: string;
  label: string | null;
  updatedAt: Date;
  sourceDeviceId: string | null;
  sourceAppVersion: string | null;
}

const SYNC_DOCUMENT_METADATA = new RecordSchema<SyncDocumentMetadataFields>("SyncDocumentMetadata", {
  id: {},
  label: { nullable: true },
  updatedAt: {},
  sourceDeviceId: { nullable: true },
  sourceAppVersion: { nullable: true },
});

function textColumn(row: BackendRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string")
    throw new TypeError(`Column "${column}" must be text, got ${typeName(value)}`);
  return value;
}

function optionalTextColumn(row: BackendRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string")
    throw new TypeError(`Column "${column}" must be text or null, got ${typeName(value)}`);
  return value;
}

function timeColumn(row: BackendRow, column: string): Date {
  const text = textColumn(row, column);
  const time = readIsoDateTime(text);
  if (time === null) throw new FormatError(`Column "${column}" is not a date-time`, text);
  return time;
}

function typeName(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "a list" : typeof value;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SyncDocumentMetadata extends Readonly<SyncDocumentMetadataFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SyncDocumentMetadata extends DeclaredRecord<SyncDocumentMetadataFields> {
  constructor(fields: RecordArgs<SyncDocumentMetadataFields>) {
    super(SYNC_DOCUMENT_METADATA, SYNC_DOCUMENT_METADATA.withDefaults(fields));
  }

  /** Reads one row; a column of the wrong type or a time that does not parse fails. */
  static fromRow(row: BackendRow): SyncDocumentMetadata {
    const id = textColumn(row, "id");
    const label = optionalTextColumn(row, "label");
    timeColumn(row, "created_at");
    const updatedAt = timeColumn(row, "updated_at");
    const schemaVersion = row["schema_version"];
    if (typeof schemaVersion !== "number" || !Number.isInteger(schemaVersion))
      throw new TypeError(`Column "schema_version" must be an integer, got ${typeName(schemaVersion)}`);
    return new SyncDocumentMetadata({
      id,
      label,
      updatedAt,
      sourceDeviceId: optionalTextColumn(row, "source_device_id"),
      sourceAppVersion: optionalTextColumn(row, "source_app_version"),
    });
  }
}

/**
 * The answer of a fetch: the row's id and `document_kind` as the backend answered them, and its
 * content blob, standard base64 of an encrypted blob.
 */
export interface SyncDocumentResult {
  readonly id: string;
  readonly documentKind: string;
  readonly contentBlob: string;
}

// A JSON mirror of the capture tabs in the profile's files, for readers outside this process.
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";

export interface SandboxCaptureStoreEntry {
  readonly tabId: string;
  readonly captureId: string;
  readonly sourceUrl: string;
  readonly status: string;
}

export const SANDBOX_CAPTURE_STORE_FILE = "sandbox_captures.json";

export class SandboxCaptureStore {
  /** @param filePath gives the store file's path at each write (it needs the active profile). */
  constructor(readonly filePath: () => string) {}

  /** Replaces the file with these rows; a failed write leaves the previous file in place. */
  async write(rows: readonly SandboxCaptureStoreEntry[]): Promise<void> {
    const path = this.filePath();
    await mkdir(dirname(path), { recursive: true });
    const entries = rows.map((row) => ({
      tabId: row.tabId,
      captureId: row.captureId,
      sourceUrl: row.sourceUrl,
      status: row.status,
    }));
    await replaceFileDurably(path, JSON.stringify({ version: 1, entries }));
  }
}

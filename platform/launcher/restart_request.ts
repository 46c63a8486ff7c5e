import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";

/** A restart that the native side armed: the launcher starts the app process again when it ends. */
export type RestartRequest = {
  reason: string;
  targetProfileId: string | null;
  showPicker: boolean;
  /** UTC ISO 8601. */
  armedAt: string;
};

/**
 * The native side's record of an armed restart, a file below the native state directory. The
 * profile arbiter's stand-in writes it when the application arms a restart; the launcher takes it
 * when the app process has ended. It is a file, so a process that dies after arming still gets
 * its restart.
 */
export class RestartRequests {
  readonly file: string;

  constructor(nativeDir: string) {
    this.file = join(nativeDir, "restart_request.json");
  }

  async arm(request: Omit<RestartRequest, "armedAt"> & { armedAt?: string }): Promise<void> {
    const record: RestartRequest = { ...request, armedAt: request.armedAt ?? writeIsoDateTime(new Date()) };
    await replaceFileDurably(this.file, JSON.stringify(record), { mode: 0o600 });
  }

  async isArmed(): Promise<boolean> {
    try {
      await readFile(this.file);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Takes the armed request, if any, so that it is acted on once. A record that cannot be read
   * still counts as armed: the native side asked for a restart.
   */
  async take(): Promise<RestartRequest | null> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch {
      return null;
    }
    await rm(this.file, { force: true });
    try {
      const raw = JSON.parse(text) as Partial<RestartRequest>;
      return {
        reason: typeof raw.reason === "string" ? raw.reason : "unknown",
        targetProfileId: typeof raw.targetProfileId === "string" ? raw.targetProfileId : null,
        showPicker: raw.showPicker === true,
        armedAt: typeof raw.armedAt === "string" ? raw.armedAt : "",
      };
    } catch {
      return { reason: "unreadable restart request", targetProfileId: null, showPicker: false, armedAt: "" };
    }
  }

  /** Drops a request left by an earlier launch that ended before acting on it. */
  async clear(): Promise<void> {
    await rm(this.file, { force: true });
  }
}

/**
 * The restart requests as a headless run's launcher sees them: it neither drops nor takes the
 * request of a window that runs beside it, and a headless process never arms one.
 */
export class HeadlessRestartRequests extends RestartRequests {
  override async take(): Promise<RestartRequest | null> {
    return null;
  }

  override async clear(): Promise<void> {}
}

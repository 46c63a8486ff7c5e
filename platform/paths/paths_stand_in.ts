// The native side's storage paths on "ostrakonapp.platform/paths": "getExternalStorageDirectory"
// answers the application's external storage directory, in Android's form below the data root
// (".../Android/data/<package>/files", made on first use as the platform does), or null when the
// launch has none.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export const PATHS_CHANNEL = "ostrakonapp.platform/paths";

/** The external storage directory of `packageName` below the data root. */
export function externalStorageDirBelow(dataDir: string, packageName: string): string {
  return join(dataDir, "Android", "data", packageName, "files");
}

export class PathsStandIn {
  readonly #channel: MethodChannel;

  /** `externalStorageDir` null: the launch has no external storage. */
  constructor(messenger: BinaryMessenger, externalStorageDir: string | null) {
    this.#channel = new MethodChannel(PATHS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      if (call.method !== "getExternalStorageDirectory") throw new MissingMethodError(call.method);
      if (externalStorageDir === null) return null;
      try {
        await mkdir(externalStorageDir, { recursive: true, mode: 0o700 });
      } catch (error) {
        throw new ChannelException(
          "unavailable",
          `The external storage directory is unusable: ${errorMessageOf(error)}`,
        );
      }
      return externalStorageDir;
    });
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}

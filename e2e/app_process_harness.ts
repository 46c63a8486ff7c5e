// Starts the app process inside the test, on a data directory of its own, the way the launcher
// starts it for `npm start`, so that a test can bind its own graph and native stand-ins to it.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type RunningAppProcess, startAppProcess } from "../app/src/core/app_process/app_process";
import { freePortForTests } from "../app/src/core/view_server/test_port";

export interface TestAppProcessOptions {
  /** The one launch token the view trades for its session. */
  readonly launchToken: string;
  /** Serves the development-only pages (the test pages) too. */
  readonly development?: boolean;
}

/** The app process on `root` (data below it, the documents in "documents"), logging nothing. */
export async function startTestAppProcess(
  root: string,
  { launchToken, development = false }: TestAppProcessOptions,
): Promise<RunningAppProcess> {
  return startAppProcess(
    {
      port: await freePortForTests(),
      secret: "s".repeat(43),
      launchTokens: [launchToken],
      dataDir: root,
      appSupportDir: join(root, "files"),
      tempDir: join(root, "tmp"),
      documentsDir: join(root, "documents"),
      nativeDir: join(root, "native"),
      nativeSideModule: "",
      privacyPassWorkerModule: fileURLToPath(
        new URL("../platform/privacy-pass/worker_entry.mjs", import.meta.url),
      ),
      headless: false,
      development,
    },
    { log: { info: () => {}, warning: () => {}, error: () => {} } },
  );
}

/** The file system of the app process on `root`, with its global paths set and no profile active. */
export { openTestFilesystem } from "../app/src/core/files/test_filesystem";

import { chmod, lstat, mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

export type DataDirectories = {
  dataDir: string;
  /** The platform's application-support directory: the application's own files. */
  appSupportDir: string;
  /** The private temporary directory (mode 0700), never a shared one. */
  tempDir: string;
  documentsDir: string;
  /** State of the native side's stand-ins (restart requests, the view window's browser profile). */
  nativeDir: string;
};

/** `--data-dir`, else `OSTRAKON_DATA_DIR`, else the user's data directory (XDG) + "ostrakon". */
export function resolveDataDir(
  option: string | undefined,
  env: Record<string, string | undefined>,
  home: string = homedir(),
): string {
  if (option !== undefined) return resolve(option);
  const fromEnv = env["OSTRAKON_DATA_DIR"];
  if (fromEnv !== undefined && fromEnv.trim() !== "") return resolve(fromEnv);
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env["XDG_DATA_HOME"];
  const base = xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, ".local", "share");
  return join(base, "ostrakon");
}

export function directoriesBelow(dataDir: string): DataDirectories {
  return {
    dataDir,
    appSupportDir: join(dataDir, "files"),
    tempDir: join(dataDir, "tmp"),
    documentsDir: join(dataDir, "documents"),
    nativeDir: join(dataDir, "native"),
  };
}

/** Creates the directories; the temporary one is made private even if it existed. */
export async function prepareDirectories(dataDir: string): Promise<DataDirectories> {
  const dirs = directoriesBelow(dataDir);
  await mkdir(dirs.dataDir, { recursive: true, mode: 0o700 });
  for (const dir of [dirs.appSupportDir, dirs.documentsDir, dirs.nativeDir]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  }
  await mkdir(dirs.tempDir, { recursive: true, mode: 0o700 });
  const info = await lstat(dirs.tempDir);
  if (!info.isDirectory()) throw new Error(`${dirs.tempDir} is not a directory`);
  if (typeof process.getuid === "function" && info.uid !== process.getuid()) {
    throw new Error(`${dirs.tempDir} belongs to another user`);
  }
  await chmod(dirs.tempDir, 0o700);
  return dirs;
}

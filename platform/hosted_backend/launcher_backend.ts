// For manual runs the launcher can start the hosted backend's stand-in beside the app process
// (`--account-backend-stand-in`): the app process then reads a copy of the edition's configuration
// whose backend address, public key and account site (the stand-in's own account page at its root)
// name the stand-in, so a run reaches no outside backend and its sign-in can finish.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HostedBackendStandIn } from "./hosted_backend_stand_in";

export interface LauncherBackend {
  readonly standIn: HostedBackendStandIn;
  /** The edition file the app process is to read instead of the given one. */
  readonly editionFile: string;
}

/**
 * Starts the stand-in on 127.0.0.1 and writes, in `dir` (made private when missing), a copy of
 * `editionFile` that points the account backend and site at it; every other value is kept as it stands.
 */
export async function startLauncherBackend(editionFile: string, dir: string): Promise<LauncherBackend> {
  const edition = JSON.parse(await readFile(editionFile, "utf8")) as Record<string, unknown>;
  const standIn = await HostedBackendStandIn.start();
  // The account page signs in its first user: without one a manual run's sign-in could not finish.
  standIn.addUser({ email: "you@example.test", userMetadata: { display_name: "You" } });
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const copy = join(dir, "edition.json");
    await writeFile(
      copy,
      JSON.stringify(
        {
          ...edition,
          accountBackendAddress: standIn.baseAddress,
          accountBackendPublicKey: standIn.publicKey,
          accountSiteAddress: `${standIn.baseAddress}/`,
        },
        null,
        2,
      ),
      { mode: 0o600 },
    );
    return { standIn, editionFile: copy };
  } catch (error) {
    await standIn.close();
    throw error;
  }
}

// The seeds of proxy profile editors still to be opened, held in the app process under opaque
// handles. A seed made from a pasted link or a picked file carries passwords, ids and keys; the
// editor route, the saved match list and the view only ever carry its handle.
import { Notifier, notifierProvider } from "#core/providers/index";
import { newUuidV4 } from "#utils/uuid";
import type { ProxyProfileSeed } from "../../data/models/proxy_profile_seed";

/** How many seeds are kept; the oldest goes first. An editor opens moments after its seed is made. */
export const PROXY_PROFILE_SEED_HANDLE_LIMIT = 16;

/** The seeds by handle; no state the view could read. */
export class ProxyProfileSeedHandles extends Notifier<null> {
  readonly #seeds = new Map<string, ProxyProfileSeed>();

  constructor(private readonly newHandle: () => string = newUuidV4) {
    super();
  }

  build(): null {
    return null;
  }

  /** Keeps `seed` and gives the handle an editor route carries in its place. */
  put(seed: ProxyProfileSeed): string {
    const handle = this.newHandle();
    this.#seeds.set(handle, seed);
    while (this.#seeds.size > PROXY_PROFILE_SEED_HANDLE_LIMIT) {
      this.#seeds.delete(this.#seeds.keys().next().value!);
    }
    return handle;
  }

  /** The seed kept under `handle`, or null for a handle this process never gave or no longer keeps. */
  seedOf(handle: string): ProxyProfileSeed | null {
    return this.#seeds.get(handle) ?? null;
  }
}

export const proxyProfileSeedHandlesProvider = notifierProvider(
  "proxyProfileSeedHandlesProvider",
  () => new ProxyProfileSeedHandles(),
  { keepAlive: true },
);

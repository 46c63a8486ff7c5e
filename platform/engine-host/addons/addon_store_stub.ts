// A stand-in of the add-on store on 127.0.0.1 for tests and benchmarks: it answers the store's
// search and add-on entries in the store's own format, and serves packages, from what the caller
// puts into it; every request is logged.
import { type Server, type ServerResponse, createServer } from "node:http";
import { type AddressInfo, type Socket, connect } from "node:net";
import { zipSync } from "fflate";
import type { StoreConnector } from "./addon_store";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";

/** One add-on as the store answers it. */
export interface StubAddon {
  guid: string;
  name: string;
  version: string;
  /** The package's path on the stub; the stub serves it when `packages` holds it. */
  file: string;
  summary?: string;
  permissions?: string[];
  previews?: number;
}

/** The store's entry of `addon` with the stub's address `base`, in the store's format. */
export function storeEntry(base: string, addon: StubAddon): Record<string, unknown> {
  return {
    guid: addon.guid,
    slug: addon.guid.split("@")[0],
    name: { "en-US": addon.name },
    summary: { "en-US": addon.summary ?? `${addon.name} in short` },
    description: { "en-US": `<p>${addon.name} &amp; more</p>` },
    icon_url: `${base}/icons/${addon.guid}.png`,
    url: `${base}/addon/${addon.guid}/`,
    ratings_url: `${base}/addon/${addon.guid}/reviews/`,
    homepage: { url: { "en-US": `${base}/home/${addon.guid}` } },
    support_url: { url: { "en-US": `${base}/support/${addon.guid}` } },
    authors: [{ name: "Stub Author", url: `${base}/user/1/` }],
    ratings: { average: 4.5, count: 120 },
    average_daily_users: 5000,
    promoted: [{ category: "recommended", apps: ["android"] }],
    categories: ["privacy-security"],
    last_updated: "2026-11-02T10:00:00Z",
    has_privacy_policy: true,
    previews: Array.from({ length: addon.previews ?? 0 }, (_, i) => ({
      image_url: `${base}/previews/${addon.guid}/${i}.png`,
      thumbnail_url: `${base}/previews/${addon.guid}/${i}-thumb.png`,
      caption: { "en-US": `Screen ${i + 1}` },
    })),
    current_version: {
      version: addon.version,
      license: { name: { "en-US": "MIT License" }, url: "https://opensource.org/licenses/MIT" },
      file: {
        url: `${base}${addon.file}`,
        size: 1000,
        permissions: addon.permissions ?? ["storage"],
        host_permissions: ["<all_urls>"],
        optional_permissions: [],
      },
    },
  };
}

/** A ".xpi" package holding `manifest` as its "manifest.json". */
export function packageWith(manifest: object): Uint8Array {
  return zipSync({ "manifest.json": new TextEncoder().encode(JSON.stringify(manifest)) });
}

export interface AddonStoreStub {
  readonly base: string;
  readonly requests: string[];
  /** The add-ons of search answers and entries. */
  addons: StubAddon[];
  /** Package bytes by path. */
  packages: Map<string, Uint8Array>;
  /** The add-on ids of each collection, by "<user>/<name>"; served from the same add-ons. */
  collections: Map<string, string[]>;
  /** An answer in place of the normal one for a path (pathname, without query). */
  override: Map<string, (response: ServerResponse) => void>;
  close(): Promise<void>;
}

export async function startAddonStoreStub(): Promise<AddonStoreStub> {
  let base = "";
  const stub: Omit<AddonStoreStub, "base" | "close"> = {
    requests: [],
    addons: [],
    packages: new Map(),
    collections: new Map(),
    override: new Map(),
  };
  const server: Server = createServer((request, response) => {
    stub.requests.push(request.url ?? "");
    const address = new URL(request.url ?? "/", "http://stub");
    const json = (body: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    const replaced = stub.override.get(address.pathname);
    if (replaced) return replaced(response);
    if (address.pathname === "/api/v5/addons/search/") {
      const query = (address.searchParams.get("q") ?? "").toLowerCase();
      const size = Number(address.searchParams.get("page_size") ?? 25);
      const page = Number(address.searchParams.get("page") ?? 1);
      const found = stub.addons.filter((a) => a.name.toLowerCase().includes(query));
      const results = found.slice((page - 1) * size, page * size).map((a) => storeEntry(base, a));
      return json({ count: found.length, next: null, previous: null, results });
    }
    const collection = /^\/api\/v5\/accounts\/account\/([^/]+)\/collections\/([^/]+)\/addons\/$/.exec(
      address.pathname,
    );
    if (collection) {
      const ids = stub.collections.get(
        `${decodeURIComponent(collection[1]!)}/${decodeURIComponent(collection[2]!)}`,
      );
      if (ids === undefined) return void response.writeHead(404).end();
      const results = ids.flatMap((id) => {
        const addon = stub.addons.find((a) => a.guid === id);
        return addon ? [{ addon: storeEntry(base, addon), notes: null }] : [];
      });
      return json({ count: results.length, next: null, previous: null, results });
    }
    const entry = /^\/api\/v5\/addons\/addon\/([^/]+)\/$/.exec(address.pathname);
    if (entry) {
      const addon = stub.addons.find((a) => a.guid === decodeURIComponent(entry[1]!));
      return addon ? json(storeEntry(base, addon)) : void response.writeHead(404).end();
    }
    const bytes = stub.packages.get(address.pathname);
    if (bytes) return void response.writeHead(200, { "content-type": "application/x-xpinstall" }).end(bytes);
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(stub, {
    base,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** A direct connector that reaches loopback addresses only (anything else is refused unasked). */
export const loopbackConnector: StoreConnector = (host, port) =>
  new Promise<Socket>((resolve, reject) => {
    if (!isLoopbackHost(host)) return reject(new Error(`${host} is not served in tests`));
    const socket = connect({ host, port });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });

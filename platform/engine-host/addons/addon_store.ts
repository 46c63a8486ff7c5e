// The add-on store's public interface, as the engine host asks it: featured listings, search
// results, one add-on's entry and package downloads. Its answers are outside input: bodies are read
// up to a limit, and each answer is mapped field by field into the channel's records here, in one
// place. Requests are the engine's own traffic: they go out over connections the caller opens (the
// route of regular tabs), never over a connection of their own choosing.
import { request as httpRequest } from "node:http";
import type { Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  AddonListing,
  AddonListingPreview,
  type AddonStoreApp,
  AddonStoreInfo,
  AddonStorePromoted,
} from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";

/** A store answer (a listing page or an entry) larger than this is refused. */
export const MAX_LISTING_BYTES = 2 * 1024 * 1024;
/** A downloaded package larger than this is refused. */
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
/** A listing, search or entry request must end, body included, within this time. */
export const LISTING_DEADLINE_MS = 30_000;
/** A package download must end within this time, however steadily its bytes come. */
export const DOWNLOAD_DEADLINE_MS = 300_000;

/** The overall deadlines of the store's requests (shorter ones in tests). */
export interface StoreDeadlines {
  readonly listingMs: number;
  readonly downloadMs: number;
}

/** Opens a connection to `host`:`port` along the route of the engine's own traffic. */
export type StoreConnector = (host: string, port: number) => Promise<Socket>;

/** The store could not be reached at all (as opposed to answering wrongly). */
export class StoreUnreachable extends Error {}

const fail = (code: string, message: string, details: string | null = null): never => {
  throw new ChannelException(code, message, details);
};

/** A store text: a plain string, or a translated one ({"en-US": …}), English first. */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (!isJsonObject(value)) return null;
  const english = value["en-US"] ?? value["en"];
  if (typeof english === "string") return english;
  const first = Object.values(value).find((v) => typeof v === "string");
  return typeof first === "string" ? first : null;
}

/** An address field: a plain string or {url: …}. */
function urlOf(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (isJsonObject(value)) return textOf(value["url"]);
  return null;
}

const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const integerOf = (value: unknown): number | null => {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
};
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** The categories of an entry: a list of slugs, or lists keyed by store app. */
function categoriesOf(value: unknown): string[] {
  if (Array.isArray(value)) return stringsOf(value);
  if (isJsonObject(value)) return [...new Set(Object.values(value).flatMap(stringsOf))];
  return [];
}

function promotedOf(value: unknown): AddonStorePromoted {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  const category = isJsonObject(first) ? first["category"] : first;
  return AddonStorePromoted.values.find((p) => p.name === category) ?? AddonStorePromoted.none;
}

/** The parts of an entry every record needs; a missing one fails the call, naming it. */
function required(entry: unknown): {
  entry: JsonObject;
  id: string;
  name: string;
  version: JsonObject;
  file: JsonObject;
} {
  if (!isJsonObject(entry))
    return fail("invalid-store-answer", "The add-on store answered an entry that is not an object.");
  const version = entry["current_version"];
  const file = isJsonObject(version) ? version["file"] : undefined;
  const id = entry["guid"];
  const name = textOf(entry["name"]);
  const missing = [
    typeof id === "string" && id !== "" ? null : "guid",
    name !== null && name !== "" ? null : "name",
    isJsonObject(version) && typeof version["version"] === "string" ? null : "current_version.version",
    isJsonObject(file) && typeof file["url"] === "string" ? null : "current_version.file.url",
  ].filter((field) => field !== null);
  if (missing.length > 0) {
    return fail(
      "invalid-store-answer",
      `The add-on store answered an entry without ${missing.join(", ")}.`,
      typeof id === "string" ? id : null,
    );
  }
  return { entry, id: id as string, name: name!, version: version as JsonObject, file: file as JsonObject };
}

function firstAuthor(entry: JsonObject): { name: string | null; url: string | null } {
  const authors = entry["authors"];
  const author: unknown = Array.isArray(authors) ? authors[0] : undefined;
  return isJsonObject(author)
    ? { name: textOf(author["name"]), url: urlOf(author["url"]) }
    : { name: null, url: null };
}

/** One store entry as a listing. */
export function listingFromStore(raw: unknown): AddonListing {
  const { entry, id, name, version, file } = required(raw);
  const ratings = isJsonObject(entry["ratings"]) ? entry["ratings"] : {};
  const license = isJsonObject(version["license"]) ? version["license"] : {};
  const author = firstAuthor(entry);
  const previews = (Array.isArray(entry["previews"]) ? entry["previews"] : []).flatMap((p: unknown) => {
    const image = isJsonObject(p) ? urlOf(p["image_url"]) : null;
    return image === null
      ? []
      : [
          new AddonListingPreview({
            imageUrl: image,
            thumbnailUrl: urlOf((p as JsonObject)["thumbnail_url"]),
            caption: textOf((p as JsonObject)["caption"]),
          }),
        ];
  });
  return new AddonListing({
    id,
    name,
    summary: textOf(entry["summary"]),
    description: textOf(entry["description"]),
    iconUrl: urlOf(entry["icon_url"]),
    latestVersion: version["version"] as string,
    downloadUrl: file["url"] as string,
    ratingAverage: numberOf(ratings["average"]),
    ratingReviews: integerOf(ratings["count"]),
    authorName: author.name,
    authorUrl: author.url,
    homepageUrl: urlOf(entry["homepage"]),
    detailUrl: urlOf(entry["url"]) ?? "",
    ratingUrl: urlOf(entry["ratings_url"]),
    averageDailyUsers: integerOf(entry["average_daily_users"]),
    promoted: promotedOf(entry["promoted"]),
    previews,
    permissions: stringsOf(file["permissions"]),
    hostPermissions: stringsOf(file["host_permissions"]),
    optionalPermissions: stringsOf(file["optional_permissions"]),
    dataCollectionPermissions: stringsOf(file["data_collection_permissions"]),
    fileSize: integerOf(file["size"]),
    lastUpdated: typeof entry["last_updated"] === "string" ? entry["last_updated"] : null,
    licenseName: textOf(license["name"]),
    licenseUrl: urlOf(license["url"]),
    supportUrl: urlOf(entry["support_url"]),
    supportEmail: textOf(entry["support_email"]),
    categories: categoriesOf(entry["categories"]),
    hasPrivacyPolicy: entry["has_privacy_policy"] === true,
    slug: typeof entry["slug"] === "string" ? entry["slug"] : null,
  });
}

/** One store entry as store information. */
export function storeInfoFromStore(raw: unknown): AddonStoreInfo {
  const listing = listingFromStore(raw);
  return new AddonStoreInfo({
    latestVersion: listing.latestVersion,
    latestXpiUrl: listing.downloadUrl,
    ratingAverage: listing.ratingAverage,
    ratingReviews: listing.ratingReviews,
    summary: listing.summary,
    description: listing.description,
    homepageUrl: listing.homepageUrl,
    detailUrl: listing.detailUrl,
    ratingUrl: listing.ratingUrl,
    authorName: listing.authorName,
    authorUrl: listing.authorUrl,
  });
}

interface StoreResponse {
  status: number;
  body: Buffer;
}

export class AddonStoreClient {
  readonly base: URL;

  constructor(
    storeAddress: string,
    private readonly connect: StoreConnector,
    private readonly deadlines: StoreDeadlines = {
      listingMs: LISTING_DEADLINE_MS,
      downloadMs: DOWNLOAD_DEADLINE_MS,
    },
  ) {
    this.base = new URL(storeAddress.endsWith("/") ? storeAddress : `${storeAddress}/`);
  }

  /** The store's featured listings of `app`. */
  async featured(app: AddonStoreApp, pageSize: number): Promise<AddonListing[]> {
    return this.search({
      app: app.name,
      page_size: String(pageSize),
      sort: "recommended,users",
      type: "extension",
    });
  }

  /** The store's results for `query` in `app`, page `page` (from 1). */
  async searchListings(
    query: string,
    app: AddonStoreApp,
    page: number,
    pageSize: number,
  ): Promise<AddonListing[]> {
    return this.search({
      q: query,
      app: app.name,
      page: String(page),
      page_size: String(pageSize),
      type: "extension",
    });
  }

  /** The add-ons of the collection `name` of the account `user` on this service, in its order. */
  async collection(user: string, name: string, pageSize: number): Promise<AddonListing[]> {
    const path = `api/v5/accounts/account/${encodeURIComponent(user)}/collections/${encodeURIComponent(name)}/addons/`;
    const address = new URL(path, this.base);
    address.searchParams.set("page_size", String(pageSize));
    const body = this.json(address, await this.get(address, MAX_LISTING_BYTES, this.deadlines.listingMs));
    const results = isJsonObject(body) ? body["results"] : undefined;
    if (!Array.isArray(results)) {
      return fail("invalid-store-answer", "The add-on collection answered without results.", address.href);
    }
    // Each result holds its add-on's entry beside the collector's notes.
    return results.map((result: unknown) =>
      listingFromStore(isJsonObject(result) ? result["addon"] : result),
    );
  }

  /** The store's entry of `id` (its raw answer), or null when the store has none. */
  async entry(id: string): Promise<unknown> {
    const address = new URL(`api/v5/addons/addon/${encodeURIComponent(id)}/`, this.base);
    const response = await this.get(address, MAX_LISTING_BYTES, this.deadlines.listingMs);
    if (response.status === 404) return null;
    return this.json(address, response);
  }

  /** The bytes of the package at `address`, which must be on the store's host. */
  async download(address: URL): Promise<Uint8Array> {
    const response = await this.get(address, MAX_DOWNLOAD_BYTES, this.deadlines.downloadMs);
    if (response.status !== 200) {
      return fail(
        "store-answer-status",
        `The add-on store answered ${response.status} for ${address.href}.`,
        address.href,
      );
    }
    return new Uint8Array(response.body);
  }

  private async search(query: Record<string, string>): Promise<AddonListing[]> {
    const address = new URL("api/v5/addons/search/", this.base);
    for (const [key, value] of Object.entries(query)) address.searchParams.set(key, value);
    const body = this.json(address, await this.get(address, MAX_LISTING_BYTES, this.deadlines.listingMs));
    const results = isJsonObject(body) ? body["results"] : undefined;
    if (!Array.isArray(results)) {
      return fail(
        "invalid-store-answer",
        "The add-on store answered a search without results.",
        address.href,
      );
    }
    return results.map(listingFromStore);
  }

  private json(address: URL, response: StoreResponse): unknown {
    if (response.status !== 200) {
      return fail(
        "store-answer-status",
        `The add-on store answered ${response.status} for ${address.pathname}.`,
        address.href,
      );
    }
    try {
      return JSON.parse(response.body.toString("utf8"));
    } catch (error) {
      return fail(
        "invalid-store-answer",
        `The add-on store's answer does not parse: ${errorMessageOf(error)}`,
        address.href,
      );
    }
  }

  /**
   * A GET of `address` over a routed connection, its body read up to `limit` bytes, the whole of it
   * (connection included) within `deadlineMs`: an answer that drips past it fails as unreachable.
   */
  private async get(address: URL, limit: number, deadlineMs: number): Promise<StoreResponse> {
    const opened: { socket: Socket | null } = { socket: null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        opened.socket?.destroy();
        reject(
          new StoreUnreachable(
            `The add-on store did not answer ${address.pathname} within ${deadlineMs / 1000} s`,
          ),
        );
      }, deadlineMs);
    });
    try {
      return await Promise.race([
        deadline,
        this.exchange(address, limit, (socket) => (opened.socket = socket)),
      ]);
    } finally {
      clearTimeout(timer);
      opened.socket?.destroy();
    }
  }

  private async exchange(
    address: URL,
    limit: number,
    opened: (socket: Socket) => void,
  ): Promise<StoreResponse> {
    const secure = address.protocol === "https:";
    const port = Number(address.port || (secure ? 443 : 80));
    const host = address.hostname.replace(/^\[(.*)\]$/, "$1");
    let socket: Socket;
    try {
      const routed = await this.connect(host, port);
      opened(routed);
      socket = secure
        ? tlsConnect({ socket: routed, servername: host, ALPNProtocols: ["http/1.1"] })
        : routed;
      opened(socket);
    } catch (error) {
      throw new StoreUnreachable(`The add-on store cannot be reached: ${errorMessageOf(error)}`);
    }
    return new Promise<StoreResponse>((resolve, reject) => {
      const tooLarge = () =>
        new ChannelException(
          "store-answer-too-large",
          `The add-on store's answer for ${address.pathname} is larger than ${limit} bytes.`,
          address.href,
        );
      const request = httpRequest(
        address,
        { method: "GET", createConnection: () => socket, headers: { accept: "application/json" } },
        (response) => {
          const declared = Number(response.headers["content-length"] ?? NaN);
          if (declared > limit) {
            request.destroy();
            return reject(tooLarge());
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > limit) {
              request.destroy();
              reject(tooLarge());
            } else chunks.push(chunk);
          });
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
          );
          response.on("error", (error) => reject(new StoreUnreachable(errorMessageOf(error))));
        },
      );
      request.setTimeout(REQUEST_TIMEOUT_MS, () =>
        request.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)),
      );
      request.on("error", (error) =>
        reject(new StoreUnreachable(`The add-on store cannot be reached: ${errorMessageOf(error)}`)),
      );
      request.end();
    });
  }
}

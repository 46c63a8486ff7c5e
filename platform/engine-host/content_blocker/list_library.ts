// The filter lists of a profile: the last good copy of each list with its fetch time, the last
// failure of each, and the engines compiled from them. A list is fetched again once its
// `updateAfterDays` have passed, or whenever the caller forces it; a fetch or check that fails
// keeps the last good copy. Compiled engines are cached on disk beside the lists, keyed by the
// copies they were compiled from, so that a start does not parse every list again.
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { FiltersEngine } from "@ghostery/adblocker";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import type { ListSource } from "./filter_list_catalogue";
import {
  type ListFailureKind,
  type ListFetchOptions,
  ListFailure,
  MAX_LIST_BYTES,
  fetchList,
} from "./list_fetch";
import { type FilterLibrary, loadFilterLibrary } from "./filter_library";

const FAILURE_KINDS: readonly ListFailureKind[] = ["tooLarge", "notText", "webPage", "noRule", "unreachable"];

const DAY_MS = 24 * 60 * 60 * 1000;
const INDEX_FILE = "lists.json";

interface Kept {
  /** The address the good copy came from. */
  url: string | null;
  fetchedAt: number | null;
  /** The last fetch's failure, or null after a good one. */
  failure: { url: string; kind: ListFailureKind; reason: string; at: number } | null;
}

/** A list whose last fetch or check failed, for the filter-list screen. */
export interface ListProblem {
  readonly id: string;
  readonly url: string;
  readonly kind: ListFailureKind;
  /** The failure as the log gives it. */
  readonly reason: string;
  /** Whether a good copy of an earlier fetch stays in force. */
  readonly keptCopy: boolean;
}

/** What the engines are compiled with: cosmetic rules only where pages get them. */
export interface CompileOptions {
  readonly cosmetic: boolean;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * The text of a fetched list, or a `ListFailure` when it cannot be one: larger than the limit,
 * not UTF-8 text, an HTML page, or without a single rule the filter engine reads.
 */
export function checkedListText(bytes: Uint8Array, library: typeof FilterLibrary): string {
  if (bytes.length > MAX_LIST_BYTES)
    throw new ListFailure(`the list is larger than ${MAX_LIST_BYTES / (1024 * 1024)} MiB`, "tooLarge");
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw new ListFailure("the list is not text", "notText");
  }
  if (text.includes("\u0000")) throw new ListFailure("the list is not text", "notText");
  if (/^\s*</.test(text)) throw new ListFailure("the address gave a web page, not a filter list", "webPage");
  const { networkFilters, cosmeticFilters } = library.parseFilters(text, {
    loadCosmeticFilters: true,
    debug: false,
  });
  if (networkFilters.length + cosmeticFilters.length === 0)
    throw new ListFailure("the list holds no rule the filter engine can read", "noRule");
  return text;
}

const fileOf = (id: string) => `${createHash("sha256").update(id).digest("hex").slice(0, 32)}.txt`;

export class ListLibrary {
  private kept = new Map<string, Kept>();
  private loaded: Promise<void> | null = null;
  /** The engine last given of each name, with the key of the copies it was compiled from. */
  private readonly compiled = new Map<string, { key: string; engine: FiltersEngine }>();
  /** The fetches under way, by list, so that one list is fetched once at a time. */
  private readonly fetching = new Map<string, Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly fetchOptions: ListFetchOptions,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      await mkdir(join(this.dir, "engines"), { recursive: true });
      try {
        const read: unknown = JSON.parse(await readUtf8File(join(this.dir, INDEX_FILE)));
        if (!isJsonObject(read)) return;
        for (const [id, value] of Object.entries(read)) {
          if (!isJsonObject(value)) continue;
          const failure = value["failure"];
          this.kept.set(id, {
            url: typeof value["url"] === "string" ? value["url"] : null,
            fetchedAt: typeof value["fetchedAt"] === "number" ? value["fetchedAt"] : null,
            failure:
              isJsonObject(failure) &&
              typeof failure["reason"] === "string" &&
              typeof failure["url"] === "string"
                ? {
                    url: failure["url"],
                    kind: FAILURE_KINDS.find((kind) => kind === failure["kind"]) ?? "unreachable",
                    reason: failure["reason"],
                    at: Number(failure["at"]) || 0,
                  }
                : null,
          });
        }
      } catch {
        // No index yet, or an unreadable one: every list is fetched anew.
      }
    })();
    return this.loaded;
  }

  private async saveIndex(): Promise<void> {
    await replaceFileDurably(join(this.dir, INDEX_FILE), JSON.stringify(Object.fromEntries(this.kept)));
  }

  /** When the good copy of `id` was fetched; null while there is none. */
  async fetchedAt(id: string): Promise<number | null> {
    await this.load();
    return this.kept.get(id)?.fetchedAt ?? null;
  }

  private isStale(source: ListSource): boolean {
    const kept = this.kept.get(source.id);
    if (kept?.fetchedAt == null) return true;
    // A failed list is tried again at the next check, but a good copy is kept meanwhile.
    if (kept.failure !== null && this.now() - kept.failure.at > DAY_MS / 24) return true;
    return this.now() - kept.fetchedAt >= source.updateAfterDays * DAY_MS;
  }

  /** Fetches every list of `sources` that is stale, or every one with `force`. */
  async refresh(sources: readonly ListSource[], force = false): Promise<void> {
    await this.load();
    await Promise.all(
      sources.filter((source) => force || this.isStale(source)).map((source) => this.fetchOne(source)),
    );
  }

  private fetchOne(source: ListSource): Promise<void> {
    const running = this.fetching.get(source.id);
    if (running !== undefined) return running;
    const work = this.fetchFrom(source).finally(() => this.fetching.delete(source.id));
    this.fetching.set(source.id, work);
    return work;
  }

  private async fetchFrom(source: ListSource): Promise<void> {
    let failure: { url: string; kind: ListFailureKind; reason: string } | null = null;
    for (const url of source.urls) {
      try {
        const bytes = await fetchList(url, this.fetchOptions);
        const text = checkedListText(bytes, await loadFilterLibrary());
        await replaceFileDurably(join(this.dir, fileOf(source.id)), text);
        this.kept.set(source.id, { url, fetchedAt: this.now(), failure: null });
        await this.saveIndex();
        return;
      } catch (error) {
        failure ??=
          error instanceof ListFailure
            ? { url, kind: error.kind, reason: error.message }
            : { url, kind: "unreachable", reason: errorMessageOf(error) };
      }
    }
    if (failure === null) return;
    this.log(`The filter list ${failure.url} was not taken: ${failure.reason}`);
    const kept = this.kept.get(source.id);
    this.kept.set(source.id, {
      url: kept?.url ?? null,
      fetchedAt: kept?.fetchedAt ?? null,
      failure: { ...failure, at: this.now() },
    });
    await this.saveIndex();
  }

  /** The lists of `sources` whose last fetch or check failed. */
  async problems(sources: readonly ListSource[]): Promise<ListProblem[]> {
    await this.load();
    return sources.flatMap((source) => {
      const failure = this.kept.get(source.id)?.failure;
      if (!failure) return [];
      const keptCopy = this.kept.get(source.id)?.fetchedAt != null;
      return [{ id: source.id, url: failure.url, kind: failure.kind, reason: failure.reason, keptCopy }];
    });
  }

  /**
   * The engine of the good copies of `sources` (those without one are left out), from the disk
   * cache `name` when it was compiled from the same copies; null when no list has a good copy.
   */
  async engine(
    name: string,
    sources: readonly ListSource[],
    options: CompileOptions,
  ): Promise<FiltersEngine | null> {
    await this.load();
    const { ENGINE_VERSION, FiltersEngine } = await loadFilterLibrary();
    const parts = sources.flatMap((source) => {
      const fetchedAt = this.kept.get(source.id)?.fetchedAt;
      return fetchedAt == null ? [] : [{ id: source.id, fetchedAt }];
    });
    if (parts.length === 0) return null;
    const key = createHash("sha256")
      .update(JSON.stringify([ENGINE_VERSION, options, parts]))
      .digest("hex");
    const held = this.compiled.get(name);
    if (held?.key === key) return held.engine;
    const cached = join(this.dir, "engines", `${name}.${key.slice(0, 32)}.bin`);
    try {
      const engine = FiltersEngine.deserialize(new Uint8Array(await readFile(cached)));
      this.compiled.set(name, { key, engine });
      return engine;
    } catch {
      // Not cached for these copies (or unreadable): compiled below.
    }
    const texts = await Promise.all(
      parts.map((part) => readUtf8File(join(this.dir, fileOf(part.id))).catch(() => "")),
    );
    const engine = FiltersEngine.parse(texts.join("\n"), {
      loadCosmeticFilters: options.cosmetic,
      loadGenericCosmeticsFilters: options.cosmetic,
      enableHtmlFiltering: false,
      loadExtendedSelectors: false,
      enableCompression: false,
      debug: false,
    });
    this.compiled.set(name, { key, engine });
    await this.dropCached(name);
    await replaceFileDurably(cached, engine.serialize()).catch((error: unknown) =>
      this.log(`The compiled filter engine could not be cached: ${errorMessageOf(error)}`),
    );
    return engine;
  }

  private async dropCached(name: string): Promise<void> {
    const files = await readdir(join(this.dir, "engines")).catch(() => [] as string[]);
    await Promise.all(
      files
        .filter((file) => file.startsWith(`${name}.`))
        .map((file) => rm(join(this.dir, "engines", file), { force: true })),
    );
  }
}

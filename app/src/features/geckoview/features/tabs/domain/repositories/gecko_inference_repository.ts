// The one gateway to the engine's on-device machine learning: topics for sets of page titles,
// embeddings of texts, clusters of the tabs in no container and the unassigned tabs that fit a
// container. Every engine call waits, inside one lock, for the first finished page load of the
// process; topics and vectors are cached; failures come back as `Result` values. Turning the local
// AI setting off stops every call that has not reached the engine yet (those waiting for the lock
// or the first page load included), drops what arrives from the engine afterwards and empties the
// caches; a cancelled suggestion sends nothing more to the engine.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { E_TIMEOUT, Mutex, withTimeout, type MutexInterface } from "async-mutex";
import type { GeckoMlService } from "tessellink/domain/services/gecko_ml";
import { geckoMlServiceProvider } from "#core/platform/engine_services";
import { preprocessText } from "tessellink/utils/ml/embedding_text_processing";
import { findNearestNeighborsRecursive } from "tessellink/utils/ml/nearest_neighbor";
import { deepHash } from "@ostrakon/base/common/equality";
import { runInWorker, WorkerCancelledError } from "@ostrakon/base/node/worker";
import { notifierProvider, Notifier } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { LRUCache, type LRUCacheKeyEquality } from "#utils/lru_cache";
import { logger } from "#utils/logger";
import { ErrorMessage, Failure, Result } from "#utils/result";

/** How long an engine ML call may wait for the lock. */
export const ML_LOCK_TIMEOUT_MS = 120_000;
export const TOPIC_CACHE_CAPACITY = 50;
export const EMBEDDING_CACHE_CAPACITY = 1000;

export const TOPIC_FAILURE_SOURCE = "Document Title Prediction";
export const EMBEDDINGS_FAILURE_SOURCE = "Document Embeddings";

/** Completes when the caller gives up. */
export type CancelSignal = Promise<unknown>;

interface ClusterSuggestionFields {
  readonly tabIds: readonly string[];
  readonly topic: string | null;
}

const CLUSTER_SUGGESTION = new RecordSchema<ClusterSuggestionFields>("ClusterSuggestion", {
  tabIds: field(),
  topic: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ClusterSuggestion extends ClusterSuggestionFields {}

/** A proposed container: the tabs of one cluster and the topic of their titles, if any. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ClusterSuggestion extends DeclaredRecord<ClusterSuggestionFields> {
  constructor(tabIds: readonly string[], topic: string | null) {
    super(CLUSTER_SUGGESTION, { tabIds, topic });
  }

  toJSON(): { tabIds: readonly string[]; topic: string | null } {
    return { tabIds: this.tabIds, topic: this.topic };
  }
}

/** Sets of titles compared as sets, whatever the order of their titles. */
const titleSetEquality: LRUCacheKeyEquality<ReadonlySet<string>> = {
  equals: (a, b) => a.size === b.size && [...a].every((title) => b.has(title)),
  hash: (set) => deepHash(set),
};

const timedOut = (error: unknown) => error === E_TIMEOUT;

/** An engine call that was not made, or whose answer is dropped: local AI turned off, or cancelled. */
class Stopped extends Error {
  constructor() {
    super("Local AI features are off");
  }
}

function failure<T>(source: string, message: string, exception?: unknown, stackTrace?: string): Result<T> {
  return new Failure<T>(
    new ErrorMessage({
      source,
      message,
      ...(exception === undefined ? {} : { exception }),
      ...(stackTrace === undefined ? {} : { stackTrace }),
    }),
  );
}

function logFailure(error: ErrorMessage): void {
  logger.error(error.message, error.exception, error.stackTrace);
}

/**
 * Every cleaned text with all the distinct titles that clean to it, in first-occurrence order:
 * two titles that clean alike both keep their tabs among the results.
 */
function cleanTitles(titles: Iterable<string>): { cleaned: string[]; titlesOf: Map<string, string[]> } {
  const cleaned: string[] = [];
  const titlesOf = new Map<string, string[]>();
  for (const title of titles) {
    const text = preprocessText(title);
    cleaned.push(text);
    const list = titlesOf.get(text);
    if (list === undefined) titlesOf.set(text, [title]);
    else if (!list.includes(title)) list.push(title);
  }
  return { cleaned, titlesOf };
}

/** A flag that turns true once `cancel` completes. */
function cancellation(cancel: CancelSignal): { readonly cancelled: boolean } {
  const state = { cancelled: false };
  cancel.then(
    () => (state.cancelled = true),
    () => (state.cancelled = true),
  );
  return state;
}

const clusterModule = pathToFileURL(createRequire(import.meta.url).resolve("tessellink/utils/ml/cluster"));

/**
 * Clusters the vectors on a worker thread (they are copied to it; index lists come back); none
 * when `cancel` completes first, which terminates the thread at once. A failure of the task is
 * raised as the worker's error, with the task's message and stack; a worker that cannot start
 * raises its error.
 */
export async function clusterInBackground(
  vectors: readonly ArrayLike<number>[],
  cancel: CancelSignal,
): Promise<number[][] | null> {
  const abort = new AbortController();
  cancel.then(
    () => abort.abort(),
    () => abort.abort(),
  );
  try {
    return await runInWorker<number[][], number[][]>(
      clusterModule,
      "clusterEmbeddings",
      vectors.map((vector) => Array.from(vector)),
      { signal: abort.signal },
    );
  } catch (error) {
    if (error instanceof WorkerCancelledError) return null;
    throw error;
  }
}

export class GeckoInferenceRepository extends Notifier<void> {
  #engine: GeckoMlService | null;
  readonly #lock: MutexInterface = withTimeout(new Mutex(), ML_LOCK_TIMEOUT_MS);
  readonly #topics = new LRUCache<ReadonlySet<string>, string>(TOPIC_CACHE_CAPACITY, titleSetEquality);
  readonly #vectors = new LRUCache<string, Float64Array>(EMBEDDING_CACHE_CAPACITY);
  readonly #initialLoad: Promise<void>;
  #completeInitialLoad!: () => void;
  #initialLoadComplete = false;
  /** Counts the times local AI was turned off; a call started under another count is dropped. */
  #offCount = 0;
  /** Completes when local AI is next turned off. */
  #turnedOff!: Promise<void>;
  #signalOff!: () => void;

  /** `service` null: the graph's engine model service, read on first use. */
  constructor(service: GeckoMlService | null = null) {
    super();
    this.#engine = service;
    this.#initialLoad = new Promise((resolve) => (this.#completeInitialLoad = resolve));
    this.#armOff();
  }

  get #service(): GeckoMlService {
    return (this.#engine ??= this.ref.read(geckoMlServiceProvider));
  }

  build(): void {
    this.ref.listen(
      generalSettingsWithDefaultsProvider.select((settings) => settings.enableLocalAiFeatures),
      (previous, enabled) => {
        if (previous !== false && !enabled) this.#turnOff();
      },
    );
  }

  #armOff(): void {
    this.#turnedOff = new Promise((resolve) => (this.#signalOff = resolve));
  }

  /** Stops the calls under way and forgets what was learnt while local AI was on. */
  #turnOff(): void {
    this.#offCount += 1;
    this.#topics.clear();
    this.#vectors.clear();
    this.#signalOff();
    this.#armOff();
  }

  /** Lets the engine ML calls go ahead: the first page load of the process has finished. */
  markInitialLoadComplete(): void {
    if (this.#initialLoadComplete) return;
    this.#initialLoadComplete = true;
    this.#completeInitialLoad();
  }

  get #enabled(): boolean {
    return this.ref.read(generalSettingsWithDefaultsProvider).enableLocalAiFeatures;
  }

  /**
   * Runs `call` inside the lock (waiting at most 120 s for it), after the initial load, and hands
   * its answer to `keep` (where it is cached). Raises `Stopped` without calling the engine when
   * local AI is off or turns off meanwhile, or `cancel` completes first; an answer that arrives
   * after either is dropped the same way.
   */
  #engineCall<T>(
    call: (service: GeckoMlService) => Promise<T>,
    cancel?: CancelSignal,
    keep?: (answer: T) => void,
  ): Promise<T> {
    const offCount = this.#offCount;
    const turnedOff = this.#turnedOff;
    const cancelled = cancel === undefined ? { cancelled: false } : cancellation(cancel);
    const live = () => this.#enabled && offCount === this.#offCount && !cancelled.cancelled;
    if (!live()) return Promise.reject(new Stopped());
    return this.#lock.runExclusive(async () => {
      if (!live()) throw new Stopped();
      await Promise.race([this.#initialLoad, turnedOff, ...(cancel === undefined ? [] : [cancel])]);
      // The cancellation flag is set one step after `cancel` completes.
      await Promise.resolve();
      if (!live()) throw new Stopped();
      const answer = await call(this.#service);
      if (!live()) throw new Stopped();
      keep?.(answer);
      return answer;
    });
  }

  /**
   * The topic of the titles: none with local AI features off or no titles; a cached topic of the
   * same set (in any order) at once; else the engine's, cached when it succeeds.
   */
  async predictDocumentTopic(
    titles: Iterable<string>,
    cancel?: CancelSignal,
  ): Promise<Result<string | null>> {
    const set = new Set(titles);
    if (!this.#enabled || set.size === 0) return Result.success(null);
    const cached = this.#topics.get(set);
    if (cached !== undefined) return Result.success(cached);
    try {
      return await this.#engineCall(
        (service) => Result.fromAsync<string | null>(() => service.predictDocumentTopic(set)),
        cancel,
        (result) => result.onSuccess((topic) => topic !== null && this.#topics.set(set, topic)),
      );
    } catch (error) {
      if (timedOut(error)) return failure(TOPIC_FAILURE_SOURCE, "Timeout");
      if (error instanceof Stopped) return Result.success(null);
      throw error;
    }
  }

  /**
   * The vector of every distinct text, in first-occurrence order: cached ones at once, the others
   * asked of the engine in one call. With local AI off the engine is not asked: the failure "Local
   * AI features are off".
   */
  async generateDocumentEmbeddings(texts: Iterable<string>): Promise<Result<Map<string, Float64Array>>> {
    return (await this.#embeddings(texts)) ?? failure(EMBEDDINGS_FAILURE_SOURCE, new Stopped().message);
  }

  /** As `generateDocumentEmbeddings`; null when the engine call was stopped (see `#engineCall`). */
  async #embeddings(
    texts: Iterable<string>,
    cancel?: CancelSignal,
  ): Promise<Result<Map<string, Float64Array>> | null> {
    const found = new Map<string, Float64Array | undefined>();
    for (const text of texts) if (!found.has(text)) found.set(text, this.#vectors.get(text));
    const missing = [...found].filter(([, vector]) => vector === undefined).map(([text]) => text);
    if (missing.length > 0) {
      let vectors: Float64Array[];
      try {
        vectors = await this.#engineCall((service) => service.generateDocumentEmbeddings(missing), cancel);
      } catch (error) {
        if (error instanceof Stopped) return null;
        if (timedOut(error)) return failure(EMBEDDINGS_FAILURE_SOURCE, "Timeout");
        if (!(error instanceof Error)) return failure(EMBEDDINGS_FAILURE_SOURCE, "Unknown error", error);
        return failure(EMBEDDINGS_FAILURE_SOURCE, String(error), error, error.stack);
      }
      if (vectors.length !== missing.length) {
        return failure(EMBEDDINGS_FAILURE_SOURCE, "Unexpected embedding count", {
          expected: missing.length,
          actual: vectors.length,
        });
      }
      missing.forEach((text, i) => {
        found.set(text, vectors[i]!);
        this.#vectors.set(text, vectors[i]!);
      });
    }
    return Result.success(new Map([...found].map(([text, vector]) => [text, vector!])));
  }

  /**
   * Clusters of the tabs of `titleMap` (tab id to title, in tab-list order) with a topic each; none
   * when cancelled, with local AI features off or when the vectors could not be had; an empty list
   * for fewer than three distinct cleaned titles. A failed clustering worker is raised.
   */
  async suggestClusters(
    cancel: CancelSignal,
    titleMap: ReadonlyMap<string, string>,
  ): Promise<ClusterSuggestion[] | null> {
    const state = cancellation(cancel);
    await Promise.resolve();
    if (state.cancelled || !this.#enabled) return null;
    const { cleaned, titlesOf } = cleanTitles(titleMap.values());
    const embeddings = await this.#embeddings(cleaned, cancel);
    if (embeddings === null || state.cancelled) return null;
    if (embeddings instanceof Failure) {
      logFailure(embeddings.error);
      return null;
    }
    const texts = [...embeddings.value.keys()];
    const clusters = await clusterInBackground([...embeddings.value.values()], cancel);
    if (clusters === null || state.cancelled) return null;
    const tabIdsOf = new Map<string, string[]>();
    for (const [tabId, title] of titleMap) {
      const ids = tabIdsOf.get(title);
      if (ids === undefined) tabIdsOf.set(title, [tabId]);
      else ids.push(tabId);
    }
    const suggestions = await Promise.all(
      clusters.map(async (indexes) => {
        const titles = new Set(indexes.flatMap((i) => titlesOf.get(texts[i]!) ?? [texts[i]!]));
        const topic = await this.predictDocumentTopic(titles, cancel);
        topic.onFailure(logFailure);
        const tabIds = [...titles].flatMap((title) => tabIdsOf.get(title) ?? []);
        return new ClusterSuggestion(
          tabIds,
          topic.fold(
            (value) => value,
            () => null,
          ),
        );
      }),
    );
    return state.cancelled ? null : suggestions;
  }

  /**
   * The candidate titles that fit a container named `name` whose tabs have the `references`
   * titles, best first; none with local AI features off, once `cancel` completes, or when the
   * vectors could not be had.
   */
  async suggestDocuments(
    references: readonly string[],
    name: string,
    candidates: readonly string[],
    cancel?: CancelSignal,
  ): Promise<string[] | null> {
    if (!this.#enabled) return null;
    const { cleaned, titlesOf } = cleanTitles(candidates);
    const referenceTexts = references.map((reference) => `${name}. ${preprocessText(reference)}`);
    const embeddings = await this.#embeddings([...cleaned, ...referenceTexts], cancel);
    if (embeddings === null) return null;
    if (embeddings instanceof Failure) {
      logFailure(embeddings.error);
      return null;
    }
    const nearest = findNearestNeighborsRecursive(referenceTexts, embeddings.value, [...titlesOf.keys()]);
    return [...new Set(nearest.flatMap((text) => titlesOf.get(text) ?? [text]))];
  }
}

export const geckoInferenceRepositoryProvider = notifierProvider(
  "geckoInferenceRepositoryProvider",
  () => new GeckoInferenceRepository(),
  { keepAlive: true },
);

// The providers of on-device topic and container suggestions, and the one-shot topic prediction of
// the container edit screen. Each reduces what it watches to a value compared by content (a set of
// titles, a title map, a list of tab id and title pairs), so tab changes that do not touch those
// start no new engine work.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import {
  AsyncValue,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  type FutureProvider,
  type Ref,
  type StreamProvider,
} from "#core/providers/index";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { logger } from "#utils/logger";
import type { ErrorMessage } from "#utils/result";
import { ContainerIdArg, watchContainerDataProvider } from "./container_watch_providers";
import type { TabSummary } from "../../data/database/tab_summary";
import { tabDatabaseProvider } from "../../data/providers";
import { watchContainerTabsDataProvider } from "../../data/watch_providers";
import { geckoInferenceRepositoryProvider } from "../repositories/gecko_inference_repository";

/** How long the unassigned-tab clustering waits after a change of the unassigned tabs. */
export const SUGGEST_CLUSTERS_DELAY_MS = 500;

/** A value compared by content, so a watched selection notifies only when the content changes. */
interface ContentFields<T> {
  readonly value: T;
}

const CONTENT = new RecordSchema<ContentFields<unknown>>("Content", { value: field() });

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface Content<T> extends ContentFields<T> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Content<T> extends DeclaredRecord<ContentFields<T>> {
  constructor(value: T) {
    super(CONTENT as RecordSchema<ContentFields<T>>, { value });
  }
}

/**
 * The value of an asynchronous provider reduced by `shape`, or undefined while it has none yet;
 * this provider is built again only when the reduced value changes. Watches are made before the
 * build's first await: a source watched only after an await would be disposed and made anew
 * with every build.
 */
function watchReduced<T, R>(
  ref: Ref,
  source: FutureProvider<T> | StreamProvider<T>,
  shape: (value: T) => R,
): R | undefined {
  const picked = ref.watch(
    source.select((value) => (value.hasValue ? new Content(shape(value.value as T)) : null)),
  );
  return picked === null ? undefined : picked.value;
}

/**
 * For a build whose watched sources have no value yet: fails with the first source that fails;
 * once they all have values the watched selections change and build this provider again, so this
 * build never ends otherwise.
 */
async function untilSourcesLoad(
  ref: Ref,
  sources: readonly (FutureProvider<unknown> | StreamProvider<unknown>)[],
): Promise<never> {
  await Promise.all(sources.map((source) => ref.read(source.future)));
  return new Promise<never>(() => {});
}

function logFailure(error: ErrorMessage): null {
  logger.error(error.message, error.exception, error.stackTrace);
  return null;
}

/**
 * Builds the provider again when the local AI setting changes, so a topic or suggestion of the
 * time it was on is not kept, and a computation under way is cancelled.
 */
function watchLocalAi(ref: Ref): void {
  ref.watch(generalSettingsWithDefaultsProvider.select((settings) => settings.enableLocalAiFeatures));
}

/** Completes when this build of the provider ends. */
const buildEnd = (ref: Ref): Promise<void> => new Promise((resolve) => ref.onDispose(resolve));

const nonEmptyTopic = (topic: string | null): topic is string => topic !== null && topic !== "";

function titleSetFromJson(json: unknown): ReadonlySet<string> {
  if (!Array.isArray(json) || !json.every((title) => typeof title === "string"))
    throw new TypeError("A set of titles is a list of texts");
  return new Set(json as string[]);
}

function containerIdFromJson(json: unknown): ContainerIdArg {
  if (json !== null && typeof json !== "string") throw new TypeError("A container id is a text or null");
  return new ContainerIdArg(json);
}

/** The titles of the given tabs that have a state; "" for a tab whose state has no title. */
function titlesOfTabs(states: ReadonlyMap<string, TabState>, tabIds: Iterable<string>): Set<string> {
  const titles = new Set<string>();
  for (const id of tabIds) {
    const state = states.get(id);
    if (state !== undefined) titles.add(state.title);
  }
  return titles;
}

/** The rows' (tab id, title) pairs with a non-empty title, in tab-list order. */
const titledPairs = (rows: readonly TabSummary[]): [string, string][] =>
  rows.filter((row) => row.title !== null && row.title !== "").map((row) => [row.id, row.title!]);

/**
 * The topic of a set of titles, or none (a failure is logged). A non-empty topic keeps the provider
 * alive, so it is computed once per process.
 */
export const topicSuggestionProvider = family(
  "topicSuggestionProvider",
  async (ref: Ref, titles: ReadonlySet<string>): Promise<string | null> => {
    watchLocalAi(ref);
    const result = await ref
      .read(geckoInferenceRepositoryProvider.notifier)
      .predictDocumentTopic(titles, buildEnd(ref));
    const topic = result.fold((value) => value, logFailure);
    if (nonEmptyTopic(topic) && ref.mounted) ref.keepAlive();
    return topic;
  },
  { kind: "future", argFromJson: titleSetFromJson },
);
export type TopicSuggestionFamily = typeof topicSuggestionProvider;
export type TopicSuggestionProvider = ReturnType<TopicSuggestionFamily>;

/** The topic of the titles of a container's tabs (none: the tabs in no container). */
export const ContainerTopicFamily = family(
  "containerTopicProvider",
  async (ref: Ref, arg: ContainerIdArg): Promise<string | null> => {
    const rows = watchContainerTabsDataProvider(arg.id);
    const titles = watchReduced(
      ref,
      rows,
      (list) => new Set(list.flatMap((row) => (row.title === null ? [] : [row.title]))),
    );
    if (titles === undefined) return untilSourcesLoad(ref, [rows]);
    const topic = await ref.watch(topicSuggestionProvider(titles).future);
    if (nonEmptyTopic(topic) && ref.mounted) ref.keepAlive();
    return topic;
  },
  { kind: "future", argFromJson: containerIdFromJson },
);
export type ContainerTopicProvider = ReturnType<typeof ContainerTopicFamily>;

export function containerTopicProvider(containerId: string | null): ContainerTopicProvider {
  return ContainerTopicFamily(new ContainerIdArg(containerId));
}

/** The topic of the given tabs' titles, as `topicSuggestionProvider` has it. */
export const tabsTopicProvider = family(
  "tabsTopicProvider",
  (ref: Ref, tabIds: ReadonlySet<string>): Promise<string | null> => {
    const titles = ref.watch(tabStatesProvider.select((states) => new Content(titlesOfTabs(states, tabIds))));
    return ref.watch(topicSuggestionProvider(titles.value).future);
  },
  { kind: "future", argFromJson: titleSetFromJson },
);
export type TabsTopicFamily = typeof tabsTopicProvider;
export type TabsTopicProvider = ReturnType<TabsTopicFamily>;

/**
 * Proposed containers for the tabs in no container: half a second after their titles last
 * changed, clustered on a worker that is terminated when this provider is disposed or rebuilt.
 */
export const suggestClustersProvider = futureProvider("suggestClustersProvider", async (ref) => {
  watchLocalAi(ref);
  const rows = watchContainerTabsDataProvider(null);
  const titleMap = watchReduced(ref, rows, (list) => new Map(titledPairs(list)));
  if (titleMap === undefined) return untilSourcesLoad(ref, [rows]);
  await new Promise((resolve) => setTimeout(resolve, SUGGEST_CLUSTERS_DELAY_MS));
  if (!ref.mounted || titleMap.size === 0) return null;
  return ref.read(geckoInferenceRepositoryProvider.notifier).suggestClusters(buildEnd(ref), titleMap);
});
export type SuggestClustersProvider = typeof suggestClustersProvider;

/** The ids of unassigned tabs that fit a container, by its name or else its tabs' topic. */
export const ContainerTabSuggestionsFamily = family(
  "containerTabSuggestionsProvider",
  async (ref: Ref, arg: ContainerIdArg): Promise<string[] | null> => {
    if (arg.id === null) return null;
    watchLocalAi(ref);
    const sources = [
      watchContainerDataProvider(arg.id),
      watchContainerTabsDataProvider(arg.id),
      watchContainerTabsDataProvider(null),
    ] as const;
    const container = watchReduced(ref, sources[0], (row) => row);
    const own = watchReduced(ref, sources[1], titledPairs);
    const unassigned = watchReduced(ref, sources[2], titledPairs);
    if (container === undefined || own === undefined || unassigned === undefined)
      return untilSourcesLoad(ref, sources);
    if (own.length === 0 || unassigned.length === 0) return null;
    const repository = ref.read(geckoInferenceRepositoryProvider.notifier);
    const cancel = buildEnd(ref);
    const ownTitles = own.map(([, title]) => title);
    let name = container?.name ?? null;
    if (name === null || name === "") {
      name = (await repository.predictDocumentTopic(ownTitles, cancel)).fold((topic) => topic, logFailure);
      if (!ref.mounted) return null;
      if (name === null || name === "") return null;
    }
    const candidates = [...new Set(unassigned.map(([, title]) => title))];
    const titles = await repository.suggestDocuments(ownTitles, name, candidates, cancel);
    if (!ref.mounted || titles === null) return null;
    const ids = new Set(
      titles.flatMap((title) => unassigned.filter(([, candidate]) => candidate === title).map(([id]) => id)),
    );
    return ids.size > 0 ? [...ids] : null;
  },
  { kind: "future", argFromJson: containerIdFromJson },
);
export type ContainerTabSuggestionsProvider = ReturnType<typeof ContainerTabSuggestionsFamily>;

export function containerTabSuggestionsProvider(containerId: string | null): ContainerTabSuggestionsProvider {
  return ContainerTabSuggestionsFamily(new ContainerIdArg(containerId));
}

/** The topic prediction that the container edit screen starts; its state shows that it runs. */
export class ContainerTopicController extends Notifier<AsyncValue<null>> {
  build(): AsyncValue<null> {
    return AsyncValue.data(null);
  }

  /** The topic of the titles of those tabs that have a state. */
  predictTopicFromTabIds(tabIds: Iterable<string>): Promise<string | null> {
    return this.#predict(titlesOfTabs(this.ref.read(tabStatesProvider), tabIds));
  }

  /** The topic of the titles of a container's tabs (none: the tabs in no container). */
  async predictDocumentTopic(containerId: string | null): Promise<string | null> {
    const rows = await this.ref
      .read(tabDatabaseProvider)
      .containerDao.getContainerTabsData(containerId)
      .get();
    if (rows.length === 0) return null;
    return this.#predict(new Set(rows.flatMap((row) => (row.title === null ? [] : [row.title]))));
  }

  async #predict(titles: ReadonlySet<string>): Promise<string | null> {
    if (titles.size === 0) return null;
    if (this.mounted) this.state = AsyncValue.loading();
    try {
      const result = await this.ref
        .read(geckoInferenceRepositoryProvider.notifier)
        .predictDocumentTopic(titles);
      if (this.mounted) this.state = AsyncValue.data(null);
      // A failed prediction means no topic; the screen shows none and nothing is logged.
      return result.fold(
        (topic) => topic,
        () => null,
      );
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
      return null;
    }
  }
}

export const containerTopicControllerProvider = notifierProvider(
  "containerTopicControllerProvider",
  () => new ContainerTopicController(),
);

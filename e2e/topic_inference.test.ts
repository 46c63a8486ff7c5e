// On-device topic and container suggestions against the engine host stand-in: the inference
// repository and its providers call the engine's ML channel over the in-process messenger, where
// the host answers with its word vectors (a small fixture) or with scripted delays, failures and
// wrong counts; the providers read real "tab.db" rows.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkerCancelledError, WorkerError } from "@ostrakon/base/node/worker";
import {
  type AsyncValue,
  Notifier,
  notifierProvider,
  ProviderContainer,
} from "../app/src/core/providers/index";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import {
  addContainer,
  addTab,
  TabDbFixture,
} from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import {
  type ClusterSuggestion,
  clusterInBackground,
  geckoInferenceRepositoryProvider,
  type GeckoInferenceRepository,
} from "../app/src/features/geckoview/features/tabs/domain/repositories/gecko_inference_repository";
import {
  containerTabSuggestionsProvider,
  containerTopicControllerProvider,
  containerTopicProvider,
  suggestClustersProvider,
  tabsTopicProvider,
  topicSuggestionProvider,
} from "../app/src/features/geckoview/features/tabs/domain/providers/topic_inference";
import { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { logger } from "../app/src/utils/logger";
import { type Failure, Success, type Result } from "../app/src/utils/result";
import { answers } from "../platform/engine-host/answers";
import { EngineHost } from "../platform/engine-host/engine_host";
import { MlArea } from "../platform/engine-host/ml/ml_area";

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the tests
 * are started from.
 */
const vectorsFile = fileURLToPath(
  new URL("../platform/engine-host/ml/fixtures/word_vectors.json", import.meta.url),
);
/**
 * The prefix shared by the ML channel names. `mlCalls` filters on it, so it counts topic and
 * embedding requests together.
 */
const ML_CHANNEL = "dev.bridge.channel.tessellink.GeckoMlApi.";

/**
 * Takes the place of the general settings, so that a test can switch local AI while the providers
 * are watching. It starts switched on, since most of the tests need it that way.
 */
class TestSettings extends Notifier<GeneralSettings> {
  build(): GeneralSettings {
    return GeneralSettings.withDefaults({ enableLocalAiFeatures: true });
  }
  setLocalAi(on: boolean): void {
    this.state = this.state.copyWith({ enableLocalAiFeatures: on });
  }
}
const testSettingsProvider = notifierProvider("testTopicInferenceSettings", () => new TestSettings(), {
  keepAlive: true,
});

/**
 * Takes the place of the tab states, with no tab open at first. It supplies titles to the
 * providers that look tabs up by id, while the container providers read theirs from the database.
 */
class TestTabStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map();
  }
  /** States of the given tabs; null: a state without a title. */
  set(states: Record<string, string | null>): void {
    // Replaces the whole map, so tabs not named in the call lose their state. A null title becomes
    // an empty string, which differs from a tab without any state: the first still counts as a
    // title, the second is left out.
    this.state = new Map(
      Object.entries(states).map(([id, title]) => [
        id,
        TabState.$default(id).copyWith({ title: title ?? "" }),
      ]),
    );
  }
}
const testTabStatesProvider = notifierProvider("testTopicInferenceTabStates", () => new TestTabStates(), {
  keepAlive: true,
});

let root: string;
let host: EngineHost;
let tabs: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;

// The host gets its ML area before it starts, and the default messenger is set before the graph is
// built, so the first call from a repository already finds someone to answer. Database, host and
// graph are new for each test, so no cached answer carries over.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "topic-inference-"));
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: platform, profilesRoot: root });
  MlArea.install(host, { vectorsFile });
  host.start();
  setDefaultBinaryMessenger(app);
  tabs = new TabDbFixture();
  db = tabs.open();
  // The settings and tab states are overridden by watching the test notifiers and not with fixed
  // values. A change made through a notifier therefore reaches the dependent providers as a real
  // change would.
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      generalSettingsWithDefaultsProvider.overrideWith((ref) => ref.watch(testSettingsProvider)),
      tabStatesProvider.overrideWith((ref) => ref.watch(testTabStatesProvider)),
    ],
  });
});

afterEach(async () => {
  // Comes first so that a test that failed with fake timers in place cannot stall the cleanup. The
  // graph is then disposed of before the database its providers watch.
  vi.useRealTimers();
  vi.restoreAllMocks();
  graph.dispose();
  setDefaultBinaryMessenger(null);
  await tabs.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * The repository as a fresh start leaves it, with the first page load still outstanding. Engine
 * calls made through it wait until `markInitialLoadComplete` is called, and `ready` does that at
 * once.
 */
const repository = (): GeckoInferenceRepository => graph.read(geckoInferenceRepositoryProvider.notifier);
const ready = (): GeckoInferenceRepository => {
  const repo = repository();
  repo.markInitialLoadComplete();
  return repo;
};
const mlCalls = () => host.calls().filter((call) => call.channel.startsWith(ML_CHANNEL));
const topicCalls = () => host.calls("GeckoMlApi.predictDocumentTopic");
const embeddingCalls = () => host.calls("GeckoMlApi.generateDocumentEmbeddings");
/**
 * A cast and not a check: use it only where a failure is expected, and let the assertions on the
 * error prove it.
 */
const failureOf = <T>(result: Result<T>) => (result as Failure<T>).error;
/** Resolves when `provider`'s value is no longer loading. */
async function settled<T>(listenable: Parameters<ProviderContainer["listen"]>[0]): Promise<AsyncValue<T>> {
  const subscription = graph.listen(listenable, () => {});
  await vi.waitFor(() => expect((subscription.read() as AsyncValue<T>).isLoading).toBe(false), {
    timeout: 20_000,
  });
  return subscription.read() as AsyncValue<T>;
}

describe("GeckoInferenceRepository", () => {
  it("holds engine calls back until the first page load, answers cache hits at once", async () => {
    const repo = repository();
    const first = repo.predictDocumentTopic(["Pizza recipe", "Pasta"]);
    // Gives the call time to reach the engine if nothing held it back. Without this pause the zero
    // below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(topicCalls()).toHaveLength(0);
    repo.markInitialLoadComplete();
    // The second call must do no harm, since the signal may come more than once.
    repo.markInitialLoadComplete();
    const topic = await first;
    expect(topic).toBeInstanceOf(Success);
    expect(topic.value).toBe("Pizza");
    // The same titles in another order: from the cache, without the engine.
    expect((await repo.predictDocumentTopic(new Set(["Pasta", "Pizza recipe"]))).value).toBe("Pizza");
    expect(topicCalls()).toHaveLength(1);
  });

  it("keeps 50 topic sets and 1,000 texts, the least recently used going first", async () => {
    const repo = ready();
    // Fills the topic cache to its limit, with "pizza 0" as the oldest entry.
    for (let i = 0; i < 50; i++) await repo.predictDocumentTopic([`pizza ${i}`]);
    await repo.predictDocumentTopic(["pizza 0"]); // refreshed: now "pizza 1" is the oldest
    await repo.predictDocumentTopic(["pizza 50"]);
    // Fifty calls for the filling and one for "pizza 50". The repeated "pizza 0" was a cache hit
    // and added none, but it moved that entry to the fresh end, so "pizza 1" was the one dropped.
    expect(topicCalls()).toHaveLength(51);
    await repo.predictDocumentTopic(["pizza 0"]);
    expect(topicCalls()).toHaveLength(51);
    await repo.predictDocumentTopic(["pizza 1"]);
    // "pizza 1" has to be asked again, which makes it 52. Had the cache dropped the oldest
    // insertion and ignored use, "pizza 0" would have cost this call instead.
    expect(topicCalls()).toHaveLength(52);

    const texts = Array.from({ length: 1000 }, (_, i) => `hiking ${i}`);
    // Exactly 1,000 texts fill the cache. The next request refreshes "hiking 0" and adds "hiking
    // 1000", which pushes out "hiking 1". That is why the request after it sends "hiking 1" alone.
    await repo.generateDocumentEmbeddings(texts);
    await repo.generateDocumentEmbeddings(["hiking 0", "hiking 1000"]);
    expect(embeddingCalls().at(-1)!.args[0]).toEqual(["hiking 1000"]);
    await repo.generateDocumentEmbeddings(["hiking 1", "hiking 0"]);
    expect(embeddingCalls().at(-1)!.args[0]).toEqual(["hiking 1"]);
  });

  it("sends only the distinct missing texts, in one call, and maps every text to its vector", async () => {
    const repo = ready();
    // Puts "pasta" in the cache beforehand, so that the next request mixes a known text, a
    // repeated one and a new one.
    await repo.generateDocumentEmbeddings(["pasta"]);
    const result = await repo.generateDocumentEmbeddings(["hiking", "pasta", "hiking", "pizza"]);
    expect(embeddingCalls().map((call) => call.args[0])).toEqual([["pasta"], ["hiking", "pizza"]]);
    const vectors = result.value;
    // One key per distinct text, in the order of first appearance in the request. The cached
    // "pasta" keeps its place between the two that were fetched.
    expect([...vectors.keys()]).toEqual(["hiking", "pasta", "pizza"]);
    expect(vectors.get("hiking")).toBeInstanceOf(Float64Array);
    expect(vectors.get("hiking")).toHaveLength(4);
  });

  it("turns wrong counts, channel errors and lock timeouts into failures, caching nothing", async () => {
    const repo = ready();
    const script = host.script("GeckoMlApi.generateDocumentEmbeddings");
    // A single vector for two texts. There is no telling which text it belongs to, so the whole
    // answer is refused.
    script.next(answers.result([[1, 0, 0, 0]]));
    const wrongCount = failureOf(await repo.generateDocumentEmbeddings(["hiking", "pizza"]));
    expect(wrongCount).toMatchObject({
      source: "Document Embeddings",
      message: "Unexpected embedding count",
      exception: { expected: 2, actual: 1 },
    });
    script.next(answers.error("model-busy", "The model is busy"));
    const channelError = failureOf(await repo.generateDocumentEmbeddings(["hiking"]));
    expect(channelError.source).toBe("Document Embeddings");
    expect(channelError.message).toContain("The model is busy");
    expect(channelError.exception).toMatchObject({ code: "model-busy" });
    expect(channelError.stackTrace).toBeTruthy();
    expect((await repo.generateDocumentEmbeddings(["hiking", "pizza"])).value.size).toBe(2);
    // Both texts are sent again after the two failures, which shows that neither the short answer
    // nor the error left anything in the cache.
    expect(embeddingCalls().at(-1)!.args[0]).toEqual(["hiking", "pizza"]);

    host.script("GeckoMlApi.predictDocumentTopic").next(answers.error("model-busy", "No topic now"));
    const topicFailure = failureOf(await repo.predictDocumentTopic(["Pizza"]));
    // Unlike the embedding failures above, an engine error on a topic carries no source.
    expect(topicFailure.source).toBeUndefined();
    expect(topicFailure.message).toContain("No topic now");
    expect((await repo.predictDocumentTopic(["Pizza"])).value).toBe("Pizza");
    // The failed attempt and the successful one. A cached failure would have left the count at
    // one.
    expect(topicCalls()).toHaveLength(2);
  });

  it("gives up waiting for the lock after 120 s", async () => {
    // Only these two timer functions are faked, because the lock's time limit runs on them. Other
    // timing functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const repo = repository(); // the initial load never completes: the first call keeps the lock
    // This call takes the lock and then waits inside it for the page load. The two calls after it
    // queue up behind it and run into the time limit.
    const holding = repo.generateDocumentEmbeddings(["hiking"]);
    const topic = repo.predictDocumentTopic(["Pizza"]);
    const vectors = repo.generateDocumentEmbeddings(["pizza"]);
    await vi.advanceTimersByTimeAsync(119_000);
    let settledEarly = false;
    topic.then(
      () => (settledEarly = true),
      () => (settledEarly = true),
    );
    // Advancing by zero lets the pending promise callbacks run, so a topic that had already
    // settled would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settledEarly).toBe(false);
    // 119 s and 1.001 s make 120.001 s, just past the limit. Together with the check before it,
    // this places the timeout between 119 s and that point.
    await vi.advanceTimersByTimeAsync(1_001);
    expect(failureOf(await topic)).toMatchObject({ source: "Document Title Prediction", message: "Timeout" });
    expect(failureOf(await vectors)).toMatchObject({ source: "Document Embeddings", message: "Timeout" });
    vi.useRealTimers();
    repo.markInitialLoadComplete();
    // The time limit applies to waiting for the lock and not to holding it, so the first call
    // still finishes once the load is complete. The single engine call shows that the two that
    // gave up were never sent later.
    expect((await holding).value.size).toBe(1);
    expect(mlCalls()).toHaveLength(1);
  });

  it("clusters unassigned tabs by their cleaned titles and names each cluster", async () => {
    const repo = ready();
    // Eight tabs whose titles clean to six texts, because the part after " - " is dropped: "t1",
    // "t4" and "t6" all become "Hiking".
    const titles = new Map([
      ["t1", "Hiking - Trail Blog"],
      ["t2", "Pizza - Kitchen"],
      ["t3", "Trekking"],
      ["t4", "Hiking - Outdoor Site"],
      ["t5", "Pasta"],
      ["t6", "Hiking - Trail Blog"],
      ["t7", "Pizza pasta"],
      ["t8", "Hiking trekking"],
    ]);
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    host.script("GeckoMlApi.predictDocumentTopic").next(answers.error("model-busy", "No topic now"));
    // A promise that never settles stands for a request that nobody cancels.
    const clusters = await repo.suggestClusters(new Promise(() => {}), titles);
    // Each cleaned text is embedded once; both titles that clean to "Hiking" keep their tabs.
    expect(embeddingCalls()[0]!.args[0]).toEqual([
      "Hiking",
      "Pizza",
      "Trekking",
      "Pasta",
      "Pizza pasta",
      "Hiking trekking",
    ]);
    expect(clusters).toHaveLength(2);
    // The order of the two clusters is not part of the check, so the hiking one is found by its
    // member "t1".
    const [hikes, food] = clusters![0]!.tabIds.includes("t1") ? clusters! : [clusters![1]!, clusters![0]!];
    // Tabs with the same full title stay together, so "t6" follows "t1". Then comes "t4", whose
    // different title cleans to the same text, and after it the tabs of the other texts.
    expect(hikes!.tabIds).toEqual(["t1", "t6", "t4", "t3", "t8"]);
    expect(food!.tabIds).toEqual(["t2", "t5", "t7"]);
    // The first cluster's topic failed: logged, and that cluster has none.
    expect(clusters![0]!.topic).toBeNull();
    expect(clusters![1]!.topic).toMatch(/^[A-Z]/);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toContain("No topic now");

    // Two tabs but one distinct cleaned text, which leaves nothing to group. The empty list means
    // that no cluster was found, while null, as in the next check, means that the request was
    // cancelled.
    expect(
      await repo.suggestClusters(
        new Promise(() => {}),
        new Map([
          ["a", "Hiking"],
          ["b", "Hiking - Site"],
        ]),
      ),
    ).toEqual([]);
    expect(await repo.suggestClusters(Promise.resolve(), titles)).toBeNull();
  });

  it("suggests the candidates near the references, each title whose cleaned text fits", async () => {
    const repo = ready();
    // The engine gets the cleaned candidates first and the references after them, each reference
    // prefixed with the container's name. Two candidates clean to "Trekking", so that text is sent
    // once, yet both full titles come back.
    const found = await repo.suggestDocuments(["Hiking - Trail Blog", "Trekking"], "Outdoors", [
      "Pizza",
      "Trekking - Site",
      "Walking",
      "Trekking - Other Site",
      "Pasta recipe",
    ]);
    expect(embeddingCalls()[0]!.args[0]).toEqual([
      "Pizza",
      "Trekking",
      "Walking",
      "Pasta recipe",
      "Outdoors. Hiking",
      "Outdoors. Trekking",
    ]);
    expect(found).toEqual(expect.arrayContaining(["Trekking - Site", "Trekking - Other Site", "Walking"]));
    expect(found).not.toContain("Pizza");
    expect(found).not.toContain("Pasta recipe");

    // Two vectors for two texts, so the count is right, but their lengths are 2 and 3. The
    // mismatch shows only when they are compared, and there it rejects the promise instead of
    // giving a result.
    host.script("GeckoMlApi.generateDocumentEmbeddings").next(
      answers.result([
        [1, 0],
        [1, 0, 0],
      ]),
    );
    await expect(repo.suggestDocuments(["Trail"], "Walks", ["Trekking trail"])).rejects.toThrow(
      "Lists should have same lengths",
    );
  });
});

describe("turning local AI off and cancelling", () => {
  const settings = () => graph.read(testSettingsProvider.notifier);

  it("stops the calls waiting for the first page load, and serves nothing learnt while it was on", async () => {
    const repo = repository(); // the first page load has not finished: calls wait inside the lock
    const topic = repo.predictDocumentTopic(["Pizza"]);
    const vectors = repo.generateDocumentEmbeddings(["hiking"]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    settings().setLocalAi(false);
    // The two kinds of call report the switch differently: a topic succeeds with null, while
    // embeddings fail with a message, having no empty value to offer.
    expect((await topic).value).toBeNull();
    expect(failureOf(await vectors)).toMatchObject({ message: "Local AI features are off" });
    // Completing the load now must not revive the abandoned calls, which is why the count is taken
    // after another pause.
    repo.markInitialLoadComplete();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mlCalls()).toEqual([]);

    // Learnt while on: a topic, a vector, and a topic kept alive by its provider.
    settings().setLocalAi(true);
    expect((await repo.predictDocumentTopic(["Pizza recipe", "Pasta"])).value).toBe("Pizza");
    await repo.generateDocumentEmbeddings(["pasta"]);
    // Kept in a variable so that the same provider can be read again after the switch, when its
    // earlier "Hiking" must be gone.
    const kept = topicSuggestionProvider(new Set(["Hiking"]));
    expect((await settled<string | null>(kept)).value).toBe("Hiking");
    // An answer still on its way when the setting goes off is dropped, not cached.
    const held = host.script("GeckoMlApi.predictDocumentTopic").hold();
    const late = repo.predictDocumentTopic(["Trekking"]);
    // Waits until the request has arrived at the engine. Switching off earlier would only test the
    // gate before the call and not the dropping of a late answer.
    await held.reached;
    settings().setLocalAi(false);
    held.release();
    expect((await late).value).toBeNull();
    expect(graph.read(kept).value).toBeNull();
    // The vector for "pasta" was fetched a moment ago, so this would succeed if the cache were
    // consulted before the setting.
    expect(failureOf(await repo.generateDocumentEmbeddings(["pasta"])).message).toBe(
      "Local AI features are off",
    );

    settings().setLocalAi(true);
    // Marks where the log stands, so that only the requests made after switching on again are
    // compared.
    const calls = mlCalls().length;
    await repo.predictDocumentTopic(["Pasta", "Pizza recipe"]);
    await repo.predictDocumentTopic(["Trekking"]);
    await repo.generateDocumentEmbeddings(["pasta"]);
    // Each is asked of the engine again, the provider's kept topic too (it is still watched).
    const asked = mlCalls()
      .slice(calls)
      .map((call) => (call.args[0] as string[]).toSorted());
    // Three requests from the lines above and one from the watched provider. A smaller number
    // would mean that something learnt before the switch had survived it.
    expect(asked).toHaveLength(4);
    expect(asked).toEqual(
      expect.arrayContaining([["Pasta", "Pizza recipe"], ["Trekking"], ["pasta"], ["Hiking"]]),
    );
  });

  it("sends no further engine call for a suggestion once it is cancelled", async () => {
    const titles = new Map([
      ["t1", "Hiking - Trail Blog"],
      ["t2", "Pizza - Kitchen"],
      ["t3", "Trekking"],
      ["t4", "Pasta"],
      ["t5", "Pizza pasta"],
      ["t6", "Hiking trekking"],
    ]);
    // Cancelled while its vectors wait for the first page load.
    const repo = repository();
    // A promise's executor runs synchronously, so `cancel` is set as soon as the promise exists.
    // The assertion in the declaration only tells the compiler so.
    let cancel!: () => void;
    const waiting = repo.suggestClusters(new Promise<void>((resolve) => (cancel = resolve)), titles);
    await new Promise((resolve) => setTimeout(resolve, 50));
    cancel();
    // The suggestion ends while its call is still waiting for the page load, and completing the
    // load afterwards sends nothing.
    expect(await waiting).toBeNull();
    repo.markInitialLoadComplete();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mlCalls()).toEqual([]);

    // Cancelled while the first cluster's topic is with the engine: the other topics are not asked.
    const held = host.script("GeckoMlApi.predictDocumentTopic").hold();
    const running = repo.suggestClusters(new Promise<void>((resolve) => (cancel = resolve)), titles);
    // At this point the vectors are done and the first topic request is with the engine.
    // Cancelling now must keep the request for the next cluster from being sent.
    await held.reached;
    cancel();
    held.release();
    expect(await running).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(topicCalls()).toHaveLength(1);

    const suggesting = repo.suggestDocuments(["Hiking"], "Outdoors", ["Walking"], Promise.resolve());
    expect(await suggesting).toBeNull();
    // The one embedding call belongs to the run cancelled in its topic phase. The first run never
    // got that far, and the last was cancelled before it began.
    expect(embeddingCalls()).toHaveLength(1);
  });
});

describe("clusterInBackground", () => {
  it("terminates the worker when cancelled, and raises a worker's failure", async () => {
    // A small seeded generator, so that the input is the same on each run. Each call multiplies
    // the seed, keeps the low 32 bits, reduces them and scales to a number from 0 up to but not
    // including 1. From 7 the first step gives 337897, or about 0.00016.
    const random = (() => {
      let seed = 7;
      return () => (seed = (Math.imul(seed, 48271) >>> 0) % 2147483647) / 2147483647;
    })();
    // Large enough that the worker should still be busy when the cancel comes 300 ms later. With
    // much smaller input it might already have finished, and the result would not be null.
    const many = Array.from({ length: 2500 }, () => Array.from({ length: 64 }, random));
    let cancel!: () => void;
    const run = clusterInBackground(many, new Promise<void>((resolve) => (cancel = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    cancel();
    expect(await run).toBeNull();

    // The rejection is caught and kept as a value, so that several of its properties can be
    // checked.
    const failure = await clusterInBackground(
      [
        [1, 2],
        [NaN, 1],
        [3, 4],
      ],
      new Promise(() => {}),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WorkerError);
    // The two ways to end early stay distinct: cancelling resolves to null, while bad input
    // rejects with an error that is not the cancellation kind.
    expect(failure).not.toBeInstanceOf(WorkerCancelledError);
    expect((failure as WorkerError).message).toContain("non-finite component");
    // The stack names the function that refused the input, so the place of the failure can still
    // be found from the caller's side.
    expect((failure as WorkerError).stack).toContain("packEmbeddings");
  });
});

describe("the topic and suggestion providers", () => {
  // The rows cover the special cases: a container without a name, titles that are null or empty,
  // two unassigned tabs with the same title, and words that yield no topic.
  async function seedTabs(): Promise<void> {
    await addContainer(db, "outdoors", { name: "Outdoors", orderKey: "0|h00000:" });
    await addContainer(db, "unnamed", { orderKey: "0|i00000:" });
    await addTab(db, { id: "o1", containerId: "outdoors", title: "Hiking", orderKey: "0|h00001:" });
    await addTab(db, { id: "o2", containerId: "outdoors", title: "Trekking trail", orderKey: "0|h00002:" });
    await addTab(db, { id: "o3", containerId: "outdoors", title: null, orderKey: "0|h00003:" });
    await addTab(db, { id: "n1", containerId: "unnamed", title: "zzz qqq", orderKey: "0|h00004:" });
    await addTab(db, { id: "u1", containerId: null, title: "Walking - Site", orderKey: "0|h00005:" });
    await addTab(db, { id: "u2", containerId: null, title: "Pizza", orderKey: "0|h00006:" });
    await addTab(db, { id: "u3", containerId: null, title: "Walking - Site", orderKey: "0|h00007:" });
    await addTab(db, { id: "u4", containerId: null, title: "Pasta recipe", orderKey: "0|h00008:" });
    await addTab(db, { id: "u5", containerId: null, title: "", orderKey: "0|h00009:" });
  }

  it("offer a container's topic, recomputed only when its set of titles changes", async () => {
    await seedTabs();
    ready();
    const provider = containerTopicProvider("outdoors");
    expect(String(provider)).toBe("containerTopicProvider(outdoors)");
    expect((await settled<string | null>(provider)).value).toBe("Hiking");
    expect(topicCalls().at(-1)!.args[0]).toEqual(expect.arrayContaining(["Hiking", "Trekking trail"]));
    // This writes to the tab table but leaves the titles as they were, so no new topic may be
    // asked for. The pause gives a mistaken recomputation time to show.
    await db.run("UPDATE tab SET url = 'https://example.org/' WHERE id = 'o1'");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(topicCalls()).toHaveLength(1);
    // "o3" had no title until now, so "Pizza" is new to the container's set and brings about the
    // second call.
    await db.run("UPDATE tab SET title = 'Pizza' WHERE id = 'o3'");
    await vi.waitFor(() => expect(topicCalls()).toHaveLength(2));

    // "o2" has a state with an empty title and is sent as "", while "gone" has no state and is
    // left out.
    graph.read(testTabStatesProvider.notifier).set({ o1: "Hiking", o2: null });
    const tabsTopic = tabsTopicProvider(new Set(["o1", "o2", "gone"]));
    await settled(tabsTopic);
    expect(topicCalls().at(-1)!.args[0]).toEqual(["Hiking", ""]);
  });

  it("suggest clusters of the unassigned tabs, and fail when the clustering worker fails", async () => {
    await seedTabs();
    ready();
    await addTab(db, { id: "u6", containerId: null, title: "Hiking trekking", orderKey: "0|h0000a:" });
    const value = await settled<ClusterSuggestion[] | null>(suggestClustersProvider);
    const clusters = value.requireValue!;
    // Flattened and sorted, the clusters hold each titled unassigned tab exactly once. "u5" is
    // missing because its title is empty.
    expect(
      clusters
        .map((cluster) => cluster.tabIds)
        .flat()
        .sort(),
    ).toEqual(["u1", "u2", "u3", "u4", "u6"]);
    expect(clusters.find((cluster) => cluster.tabIds.includes("u1"))!.tabIds).toEqual(
      expect.arrayContaining(["u1", "u3", "u6"]),
    );
    graph.invalidate(suggestClustersProvider);
    // The other texts are still cached, so the changed title is the only one to be fetched and a
    // single vector has the right count. Its NaN therefore gets past the count check and into the
    // clustering worker.
    host.script("GeckoMlApi.generateDocumentEmbeddings").next(answers.result([[NaN, 1, 0, 0]]));
    await db.run("UPDATE tab SET title = 'Fresh pasta' WHERE id = 'u4'");
    await vi.waitFor(
      async () => {
        const state = graph.read(suggestClustersProvider);
        expect(state.hasError).toBe(true);
      },
      { timeout: 20_000 },
    );
    expect(String(graph.read(suggestClustersProvider).error)).toContain("non-finite");
  });

  it("suggest unassigned tabs for a container by its name, or its topic when it has none", async () => {
    await seedTabs();
    ready();
    const suggestions = await settled<string[] | null>(containerTabSuggestionsProvider("outdoors"));
    // "u1" and "u3" share one title, so both are offered. "Pizza" and "Pasta recipe" are not close
    // enough to the container's tabs.
    expect(suggestions.value).toEqual(["u1", "u3"]);
    expect(embeddingCalls()[0]!.args[0]).toEqual(
      expect.arrayContaining(["Outdoors. Hiking", "Outdoors. Trekking trail", "Walking"]),
    );
    // No name, and no topic for its titles: no suggestions.
    expect((await settled<string[] | null>(containerTabSuggestionsProvider("unnamed"))).value).toBeNull();
    expect((await settled<string[] | null>(containerTabSuggestionsProvider(null))).value).toBeNull();
  });

  it("predict a topic for the edit screen, leaving the state alone for no titles", async () => {
    await seedTabs();
    ready();
    const controller = graph.read(containerTopicControllerProvider.notifier);
    // It starts finished: neither loading nor failed.
    const initial = graph.read(containerTopicControllerProvider);
    expect([initial.kind, initial.isLoading, initial.hasError]).toEqual(["data", false, false]);
    const states: AsyncValue<null>[] = [];
    // Collects the changes from here on, so an untouched state shows up as an empty list.
    graph.listen(containerTopicControllerProvider, (_previous, next) => states.push(next));
    expect(await controller.predictTopicFromTabIds(new Set(["missing"]))).toBeNull();
    // No container with this id was seeded, so there are no titles to predict from. The controller
    // returns null without passing through a loading state.
    expect(await controller.predictDocumentTopic("empty")).toBeNull();
    expect(states).toEqual([]);
    expect(await controller.predictDocumentTopic("outdoors")).toBe("Hiking");
    expect(states.map((state) => state.kind)).toEqual(["loading", "data"]);
    const errors = vi.spyOn(logger, "error");
    host.script("GeckoMlApi.predictDocumentTopic").next(answers.error("model-busy", "No topic now"));
    graph.read(testTabStatesProvider.notifier).set({ u2: "Pizza" });
    // The engine's error ends as null with the state back on "data", and nothing is logged. The
    // caller cannot tell a failed prediction from one that found no topic.
    expect(await controller.predictTopicFromTabIds(["u2"])).toBeNull();
    expect(states.at(-1)!.kind).toBe("data");
    expect(errors).not.toHaveBeenCalled();
  });

  it("call the engine never while local AI features are off", async () => {
    await seedTabs();
    graph.read(testSettingsProvider.notifier).setLocalAi(false);
    // The first load is marked as complete, so the absence of engine calls at the end is down to
    // the setting and not to the loading gate.
    const repo = ready();
    graph.read(testTabStatesProvider.notifier).set({ o1: "Hiking" });
    expect((await repo.predictDocumentTopic(["Hiking"])).value).toBeNull();
    expect(await repo.suggestClusters(new Promise(() => {}), new Map([["a", "Hiking"]]))).toBeNull();
    expect(await repo.suggestDocuments(["Hiking"], "Outdoors", ["Walking"])).toBeNull();
    expect((await settled(topicSuggestionProvider(new Set(["Hiking"])))).value).toBeNull();
    expect((await settled(containerTopicProvider("outdoors"))).value).toBeNull();
    expect((await settled(tabsTopicProvider(new Set(["o1"])))).value).toBeNull();
    expect((await settled(suggestClustersProvider)).value).toBeNull();
    expect((await settled(containerTabSuggestionsProvider("unnamed"))).value).toBeNull();
    expect(
      await graph.read(containerTopicControllerProvider.notifier).predictDocumentTopic("outdoors"),
    ).toBeNull();
    // Checked once at the end over both ML methods, so a stray request from anything called above
    // would be caught.
    expect(mlCalls()).toEqual([]);
  });
});

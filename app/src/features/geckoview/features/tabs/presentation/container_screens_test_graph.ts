// Test support for the container screens: a temporary profile with real "tab.db" and "user.db",
// the application's provider graph over it behind the view API slices the screens reach, and the
// engine's topic model answering over the real channel from a script (a topic, a delay, a failure).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { GeckoMlApi } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { type Override, ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { Color } from "#core/design/color";
import { addTab } from "../data/database/tab_test_fixture";
import { ContainerData, type ContainerMetadata } from "../data/models/container_data";
import { tabDatabaseProvider } from "../data/providers";
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import { geckoInferenceRepositoryProvider } from "../domain/repositories/gecko_inference_repository";
import { containerScreensViewApi } from "./container_screens_view_api";
import { containerSuggestionsViewApi } from "./container_suggestions_view_api";
import { containersViewApi } from "./containers_view_api";
import { tabDragViewApi } from "./tab_drag_view_api";
import { tabTrayScreenViewApi } from "./tab_tray_screen_view_api";

/**
 * Builds a complete backing for one screen test and hands it over as a single object that the test
 * must close. Opening creates a temporary directory, joins an app end and a platform end in
 * process, registers the model's answers on the platform end, and then creates the provider
 * container and the view graph over it. A model request from the providers crosses the pair, is
 * recorded in `topicRequests` and is answered by the current `script`. The app end becomes the
 * process-wide default messenger, so two graphs open at once would interfere: the later one
 * replaces the default, and closing either clears it.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

/** How the topic model answers one request: a topic ("" for none), or a failure. */
export type TopicScript = (titles: readonly string[]) => Promise<string>;

export interface ContainerScreensGraph {
  readonly container: ProviderContainer;
  readonly graph: ProviderViewGraph;
  readonly fs: _Filesystem;
  /** Every title set the model was asked about. */
  readonly topicRequests: (readonly string[])[];
  /** Sets how the model answers from now on. */
  answerTopics(script: TopicScript): void;
  /** Stores a container (and `tabs` tabs of it with the given titles); its id. */
  addContainer(fields: {
    /**
     * Left out or null, the container is stored with a null name; an empty string is kept as it
     * is.
     */
    name?: string | null;
    isPinned?: boolean;
    orderKey?: string;
    metadata?: ContainerMetadata;
    tabTitles?: readonly string[];
  }): Promise<string>;
  /** The text the sqlite3 shell prints for `sql` on one of the profile's databases. */
  sqlite(file: "tab.db" | "user.db", sql: string): string;
  close(): Promise<void>;
}

/**
 * Shared by every graph opened in this module and not reset, so tab ids depend on what ran before;
 * look tabs up by title or container instead of a fixed id.
 */
let ids = 0;

export async function openContainerScreensGraph(
  overrides: readonly Override[] = [],
): Promise<ContainerScreensGraph> {
  const root = await mkdtemp(join(tmpdir(), "container-screens-"));
  const fs = await openTestProfile(root, PROFILE);
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // Set before the container exists, so a provider that falls back to the default messenger
  // already reaches the platform end where the handler below is registered.
  setDefaultBinaryMessenger(pair.app);
  const topicRequests: (readonly string[])[] = [];
  let script: TopicScript = async () => "";
  GeckoMlApi.setUp(
    {
      predictDocumentTopic: (titles) => {
        // Recorded before the script runs, so requests that then fail are listed too. The copy
        // keeps `sort` from reordering the caller's array, and sorting lets tests compare sets
        // whatever the request order: ["b", "a"] is stored as ["a", "b"].
        topicRequests.push([...titles].sort());
        // Looks up `script` on each call, so a new answer applies from the next request, while a
        // pending one keeps the promise it already has.
        return script(titles);
      },
      generateDocumentEmbeddings: () => [],
      clearMlCache: () => {},
    },
    { binaryMessenger: pair.platform },
  );
  const container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
      ),
      ...overrides,
    ],
  });
  container.read(geckoInferenceRepositoryProvider.notifier).markInitialLoadComplete();
  const api = mergeViewApiSlices(
    [
      containersViewApi,
      containerScreensViewApi,
      containerSuggestionsViewApi,
      tabDragViewApi,
      tabTrayScreenViewApi,
    ].map((slice) => ({ slice, source: `${slice.name}_view_api.ts` })),
  );
  const graph = new ProviderViewGraph(container, api);
  // Runs the `sqlite3` program, which must be on the PATH, as a separate process, so it sees only
  // committed data. The call blocks until the program exits and throws on a non-zero exit status;
  // a query without rows gives "".
  const sqlite = (file: string, sql: string) =>
    execFileSync("sqlite3", [join(fs.profileDatabasesDir, file), sql], { encoding: "utf8" }).trim();
  return {
    container,
    graph,
    fs,
    topicRequests,
    answerTopics: (next) => (script = next),
    // Takes id, colour, order key and metadata from a fresh container and replaces just what the
    // caller gave. Metadata with `useCustomColor` gets a fixed colour, so tests can expect
    // 0xff3366cc. The container is stored before its tabs, which refer to it by id.
    addContainer: async ({ tabTitles = [], ...fields }) => {
      const repository = container.read(containerRepositoryProvider);
      const fresh = await repository.createNewContainer();
      const stored = new ContainerData({
        id: fresh.id,
        name: fields.name ?? null,
        color: fields.metadata?.useCustomColor ? new Color(0xff3366cc) : fresh.color,
        orderKey: fields.orderKey ?? fresh.orderKey,
        isPinned: fields.isPinned ?? false,
        metadata: fields.metadata ?? fresh.metadata,
      });
      await repository.addContainer(stored);
      if (fields.isPinned) await repository.setContainerPinned(stored.id, true);
      const db = container.read(tabDatabaseProvider);
      // Adds tabs one at a time, in title order. `++ids` is evaluated before the order key, so
      // both carry the same number: the first tab is "tab-1" with key "0|h1:".
      for (const title of tabTitles)
        await addTab(db, { id: `tab-${++ids}`, containerId: stored.id, title, orderKey: `0|h${ids}:` });
      return stored.id;
    },
    sqlite,
    // Disposes the container first, while the channel and the profile directory still exist for
    // any cleanup that needs them, and removes the directory last.
    close: async () => {
      container.dispose();
      GeckoMlApi.setUp(null, { binaryMessenger: pair.platform });
      setDefaultBinaryMessenger(null);
      await rm(root, { recursive: true, force: true });
    },
  };
}

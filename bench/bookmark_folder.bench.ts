// Reading a folder of 10,000 bookmarks through `bookmarkFolderProvider` (channel, codec and the
// conversion into bookmark items), against `GeckoBookmarksService.getTree` of the same folder alone,
// both over the same in-process messenger to the engine host's bookmark store. Aim: ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBookmarksEvents, _ChannelCodec } from "tessellink/channels/gecko";
import { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { bookmarkFolderProvider } from "../app/src/features/geckoview/features/bookmarks/domain/providers/bookmark_providers";
import { EngineHost } from "../platform/engine-host/engine_host";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { initializeEngine } from "../platform/engine-host/test_support";
import { compare, timeInTurns } from "./lib";

/**
 * Starts an engine host on a temporary profile directory, stores one flat folder in it, and reads
 * that folder in two ways over a single messenger pair. Set-up order matters: the host must be
 * started and initialised, and the default messenger set, before the provider or the service makes
 * a call, since neither is handed a messenger. After one checked read the two ways are timed in
 * turns.
 */
const COUNT = 10_000;
const dir = mkdtempSync(join(tmpdir(), "bookmark-folder-bench-"));
const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
const host = new EngineHost({ messenger: pair.platform, profilesRoot: dir, recordLimit: 0 });
const store = installBookmarkArea(host);
host.start();
// The event channels get a handler that replies with an encoded empty list, so an event sent by
// the host is answered although no app code here handles it.
for (const method of GeckoBookmarksEvents.methods)
  pair.app.setMessageHandler(method.channel, () => _ChannelCodec.instance.encodeMessage([]));
await initializeEngine(pair.app, "profiles/bench");
setDefaultBinaryMessenger(pair.app);

const folder = store.add("mobile______", { type: "folder", title: "Reading list", url: null }, null);
for (let i = 0; i < COUNT; i++) {
  store.add(
    folder,
    { type: "item", title: `Article ${i}`, url: `https://news${i % 97}.test/articles/${i}?ref=feed` },
    null,
  );
}

const container = new ProviderContainer();
const provider = bookmarkFolderProvider(folder);
const subscription = container.listen(provider, () => {});
const engine = new GeckoBookmarksService();

/**
 * Checked before the timing, because a missing or short folder would make the provider look fast.
 */
const check = await container.read(provider.future);
if (check?.children?.length !== COUNT)
  throw new Error(`expected ${COUNT} bookmarks, read ${check?.children?.length}`);

const { ours, peer } = await timeInTurns(
  async () => {
    // Without the invalidation a later read would get the future that has already resolved, and
    // the folder would not be read again.
    container.invalidate(provider);
    await container.read(provider.future);
  },
  () => engine.getTree(folder),
  { turns: 4, rounds: 7, warmup: 2 },
);
compare(
  "a folder of 10,000 bookmarks through bookmarkFolderProvider",
  ours,
  "GeckoBookmarksService.getTree of the same folder",
  peer,
  "ms",
  "at most 1.5",
);

// The host has its profiles root in this directory, so the directory goes last, once the shutdown
// is complete.
subscription.close();
container.dispose();
await host.shutDown();
rmSync(dir, { recursive: true, force: true });

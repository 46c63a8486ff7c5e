// The engine host's bookmark store in this process, for the flows that run the bookmark code of
// the app process against it: the host below a temporary profiles root, reached over the
// in-process messenger (every message encoded and decoded), installed as the default messenger.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBookmarksApi, GeckoBookmarksEvents, _ChannelCodec } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { EngineHost } from "../platform/engine-host/engine_host";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { initializeEngine } from "../platform/engine-host/test_support";

/** The guids of the engine's five root folders, the tree's root first. */
export const bookmarkRoots = ["root________", "menu________", "toolbar_____", "unfiled_____", "mobile______"];

export interface BookmarkStoreHarness {
  readonly host: EngineHost;
  /** The store's channel, as the app process calls it. */
  readonly engine: GeckoBookmarksApi;
  /** Deletes everything but the five root folders. */
  emptyRoots(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the host with its bookmark area below a temporary directory named after `prefix`. */
export async function startBookmarkStore(prefix: string): Promise<BookmarkStoreHarness> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: dir });
  installBookmarkArea(host);
  host.start();
  for (const method of GeckoBookmarksEvents.methods)
    pair.app.setMessageHandler(method.channel, () => _ChannelCodec.instance.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  setDefaultBinaryMessenger(pair.app);
  const engine = new GeckoBookmarksApi({ binaryMessenger: pair.app });
  return {
    host,
    engine,
    async emptyRoots() {
      for (const root of bookmarkRoots.slice(1))
        for (const child of (await engine.getTree(root, false))?.children ?? [])
          await engine.deleteNode(child.guid);
      for (const child of (await engine.getTree(bookmarkRoots[0]!, false))?.children ?? [])
        if (!bookmarkRoots.includes(child.guid)) await engine.deleteNode(child.guid);
    },
    async close() {
      await host.shutDown();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

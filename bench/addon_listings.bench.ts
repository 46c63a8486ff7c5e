// The store's featured listings (25, each with previews and permissions) from the add-on store stub
// on 127.0.0.1, through the engine host's add-on area and the in-process channel to the caller,
// against a bare `fetch` and `JSON.parse` of the same stub answer in the same run. Aim: ratio at
// most 2.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AddonStoreApp, GeckoAddonsApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { AddonArea } from "../platform/engine-host/addons/addon_area";
import { loopbackConnector, startAddonStoreStub } from "../platform/engine-host/addons/addon_store_stub";
import { EngineHost } from "../platform/engine-host/engine_host";
import { initializeEngine } from "../platform/engine-host/test_support";
import { compare, timeInTurns } from "./lib";

const LISTINGS = 25;
const root = await mkdtemp(join(tmpdir(), "addon-listings-bench-"));
const store = await startAddonStoreStub();
store.addons = Array.from({ length: LISTINGS }, (_, i) => ({
  guid: `tool${i}@bench`,
  name: `Tool ${i}`,
  version: `1.${i}.0`,
  file: `/downloads/tool${i}.xpi`,
  previews: 3,
  permissions: ["storage", "tabs", "webRequest", "webRequestBlocking"],
}));
const { app, platform } = createInProcessMessengerPair();
const host = new EngineHost({ messenger: platform, profilesRoot: root });
AddonArea.install(host, { dataDir: root, storeAddress: store.base, connectStore: loopbackConnector });
host.start();
await initializeEngine(app, "profiles/bench");
const addons = new GeckoAddonsApi({ binaryMessenger: app });
const featuredAddress = `${store.base}/api/v5/addons/search/?app=android&page_size=${LISTINGS}`;

const check = await addons.getFeaturedAddonListings(AddonStoreApp.android, LISTINGS);
if (check.length !== LISTINGS || check.some((l) => l.previews.length !== 3 || l.permissions.length !== 4))
  throw new Error("The featured listings are not the stub's 25 with previews and permissions");

const { ours, peer } = await timeInTurns(
  () => addons.getFeaturedAddonListings(AddonStoreApp.android, LISTINGS),
  async () => JSON.parse(await (await fetch(featuredAddress)).text()) as unknown,
  { rounds: 31, warmup: 5 },
);
compare(
  "25 featured add-on listings from the store through the engine host and channel",
  ours,
  "a bare fetch and JSON.parse of the same answer",
  peer,
  "ms",
  "at most 2",
);
await host.shutDown();
await store.close();
await rm(root, { recursive: true, force: true });

// The intent bus's consumer streams over the real stand-ins on the in-process messenger: shared
// documents copied by the content-to-file service into real files, home-screen widget launches and
// taps, account sign-in returns, and launches the profile arbiter kept before the application was
// ready, drained from its queue with their staged files into the application's own folder.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Observable } from "rxjs";
import {
  GeckoProfileApi,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair, MethodChannel, setDefaultBinaryMessenger } from "tessellink";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HOME_WIDGET_CHANNEL,
  HOME_WIDGET_LAUNCH_ACTION,
  HomeWidget,
} from "../app/src/core/platform/home_widget";
import type { Intent } from "../app/src/core/platform/intents";
import { intentBusProvider } from "../app/src/core/platform/intent_bus";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import type { ReceivedIntentParameter } from "../app/src/features/share_intent/domain/entities/received_intent_parameter";
import {
  accountCallbackStreamProvider,
  appWidgetLaunchStreamProvider,
  sharingIntentStreamProvider,
} from "../app/src/features/share_intent/domain/providers/intent_streams";
import {
  BrokeredPayloads,
  drainBrokeredIntents,
} from "../app/src/features/share_intent/domain/services/brokered_intents";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { logger } from "../app/src/utils/logger";
import { ContentUriStandIn } from "../platform/content_uri/content_uri_stand_in";
import { attachDeviceFacts } from "../platform/device_facts/device_facts_stand_in";
import { HomeWidgetStandIn } from "../platform/home_widget/home_widget_stand_in";
import { IntentsStandIn, type StandInIntent } from "../platform/intents/intents_stand_in";
import { ProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";

const SEND = "android.intent.action.SEND";
const VIEW = "android.intent.action.VIEW";
const WINDOW = "11111111-1111-4111-8111-111111111111";
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

interface World {
  readonly dir: string;
  readonly db: UserDatabase;
  readonly graph: ProviderContainer;
  readonly intents: IntentsStandIn;
  readonly widget: HomeWidgetStandIn;
  readonly documents: ContentUriStandIn;
  readonly platform: ReturnType<typeof createInProcessMessengerPair>["platform"];
  readonly app: ReturnType<typeof createInProcessMessengerPair>["app"];
  readonly logs: string[];
}

/**
 * Assigned only at the end of `start`, so a test whose `start` threw leaves null here and
 * `afterEach` has no graph or database to close.
 */
let world: World | null = null;

async function start(prepare: (w: Omit<World, "graph" | "db">) => void = () => {}): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), "intent-streams-"));
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const intents = new IntentsStandIn(platform);
  attachDeviceFacts(platform);
  const widget = new HomeWidgetStandIn(platform);
  const documents = new ContentUriStandIn(platform, join(dir, "tmp", "content_uri"));
  // This default is global, so each `start` replaces the messenger of the test before it.
  setDefaultBinaryMessenger(app);
  const logs: string[] = [];
  // Replaces the logger's output with entries such as "warning: Unhandled mime type: image/png".
  // Only the first argument is kept, so expected lines hold the message alone.
  for (const level of ["info", "warning", "error"] as const)
    vi.spyOn(logger, level).mockImplementation(
      (message: unknown) => void logs.push(`${level}: ${String(message)}`),
    );
  prepare({ dir, intents, widget, documents, platform, app, logs });
  const { db, overrides } = userDatabaseOverrides(dir);
  const graph = new ProviderContainer({
    overrides: [...overrides, platformMessengerProvider.overrideWithValue(app)],
  });
  world = { dir, db, graph, intents, widget, documents, platform, app, logs };
  return world;
}

afterEach(async () => {
  // Comes before the null check so that the logger is restored even when `start` failed after
  // spying on it.
  vi.restoreAllMocks();
  if (world === null) return;
  // The order matters: the graph goes first, work still under way gets a moment to end, then the
  // database closes, and only then is the folder holding its files removed.
  world.graph.dispose();
  await settle();
  await world.db.close();
  await rm(world.dir, { recursive: true, force: true });
  world = null;
});

/**
 * The returned array is live: it keeps growing as the stream emits, which is why callers can poll
 * it. Items a stream replays on subscribing are already in it on return.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((item) => seen.push(item));
  return seen;
}

const row = (item: ReceivedIntentParameter) => [item.content, item.action, item.containerMode.name];

/** Opens the bus and hands each intent to the plug-in's stand-in as another app would. */
async function deliver(w: World, intents: StandInIntent[], sender = "com.example.share"): Promise<void> {
  // Delivery opens here rather than in `start`, so a test can read or subscribe to its streams
  // before the first intent arrives.
  w.graph.read(intentBusProvider).startDelivery();
  // Awaited one by one to keep the intents in the order given, which the expected lists rely on.
  for (const intent of intents) await w.intents.deliver(intent, { sender });
  await settle(50);
}

describe("shared documents", () => {
  it.each([
    [
      "a PDF without extension, typed by the intent",
      { data: "content://docs/42", mimeType: "application/pdf" },
      { type: "application/pdf" },
      ["content://docs/42.pdf"],
      [],
    ],
    [
      "a PDF with its extension",
      { data: "content://docs/r.pdf" },
      { type: "application/pdf" },
      ["content://docs/r.pdf"],
      [],
    ],
    [
      "an image",
      { data: "content://docs/7", mimeType: "image/png" },
      { type: "image/png" },
      [],
      ["warning: Unhandled mime type: image/png"],
    ],
    [
      "a type without extension",
      { data: "content://docs/8", mimeType: "application/x-unheard-of" },
      null,
      ["content://docs/8"],
      [
        "warning: Could not determine file extension for: application/x-unheard-of",
        "error: Failed to convert URI to file: ChannelException(not-found, No document at content://docs/8, null)",
      ],
    ],
    [
      "no extension and no type, and no such document",
      { data: "content://docs/9" },
      null,
      ["content://docs/9"],
      [
        "warning: Received intent without extension and mime type content://docs/9",
        "error: Failed to convert URI to file: ChannelException(not-found, No document at content://docs/9, null)",
      ],
    ],
  ])("%s", async (_, shared, document, emitted, logged) => {
    const w = await start();
    // A null document leaves the address unregistered, which is what produces the not-found error
    // in the expected log.
    if (document !== null)
      w.documents.register(shared.data, {
        bytes: new TextEncoder().encode("%PDF-1.4"),
        mimeType: document.type,
      });
    const items = collect(w.graph.read(sharingIntentStreamProvider));
    await deliver(w, [{ action: VIEW, ...shared }]);
    // An empty expectation matches at the first poll, so for those rows it is the wait at the end
    // of `deliver` that gives an unwanted line or item time to show up.
    await expect.poll(() => w.logs.filter((line) => !line.startsWith("info"))).toEqual(logged);
    await expect.poll(() => items.map((item) => item.content)).toEqual(emitted);
  });

  it("copies a shared stream into a private file named by its type, never by the provider", async () => {
    const w = await start();
    // Decoded, the last segment reads "../../evil.pdf". Used as a file name it would lead out of
    // the copy folder.
    w.documents.register("content://docs/..%2F..%2Fevil.pdf", {
      bytes: new TextEncoder().encode("%PDF-1.4"),
      mimeType: "application/pdf",
    });
    const items = collect(w.graph.read(sharingIntentStreamProvider));
    await deliver(w, [
      { action: SEND, extra: { "android.intent.extra.STREAM": "content://docs/..%2F..%2Fevil.pdf" } },
    ]);
    // The item still carries the provider's address; only the copy on disk gets a new name.
    await expect
      .poll(() => items.map(row))
      .toEqual([["content://docs/..%2F..%2Fevil.pdf", null, "useSelected"]]);
    const folder = join(w.dir, "tmp", "content_uri");
    const [copy] = await readdir(folder);
    // Thirty-six hexadecimal digits and hyphens, the length of a UUID, then the extension
    // belonging to application/pdf.
    expect(copy).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    expect(await readFile(join(folder, copy!), "utf8")).toBe("%PDF-1.4");
    // The mask strips the file-type bits from the mode, leaving the permissions: 0o700 gives
    // access to the owner alone.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});

describe("widget launches", () => {
  it("gives the launching tap first, then every tap and widget intent, none lost, hosts as actions", async () => {
    // Set through `prepare` because the launching address must be in place before the provider is
    // read.
    const w = await start(({ widget }) => widget.launchedFrom("ostrakon-widget://search"));
    const stream = w.graph.read(appWidgetLaunchStreamProvider);
    await w.widget.click("ostrakon-widget://bookmarks");
    await w.widget.click(null);
    await w.widget.click("ostrakon-widget:no-host");
    await deliver(w, [
      { action: HOME_WIDGET_LAUNCH_ACTION, data: "ostrakon-widget://tabs" },
      { action: HOME_WIDGET_LAUNCH_ACTION, data: "ostrakon-widget:no-host" },
      { action: VIEW, data: "ostrakon-widget://ignored" },
    ]);
    // Nobody listened yet: the stream kept every launch.
    const items = collect(stream);
    // Checked without polling, so the kept launches must arrive during the subscription itself.
    // The two taps without a host yield one item with an empty action between them; the widget
    // intent without a host and the VIEW intent yield none.
    expect(items.map(row)).toEqual([
      [null, "search", "useSelected"],
      [null, "bookmarks", "useSelected"],
      [null, "", "useSelected"],
      [null, "tabs", "useSelected"],
    ]);
  });

  it("registers the widget group at the entry point's request", async () => {
    const w = await start();
    // Built directly on the app end of the messenger, without the provider graph.
    await new HomeWidget(new MethodChannel(HOME_WIDGET_CHANNEL, w.app)).setAppGroupId("ostrakon");
    expect(w.widget.appGroupId).toBe("ostrakon");
  });
});

describe("account callbacks", () => {
  it("passes on sign-in returns only, which the sharing stream skips", async () => {
    const w = await start();
    const callbacks = collect(w.graph.read(accountCallbackStreamProvider));
    const shared = collect(w.graph.read(sharingIntentStreamProvider));
    await deliver(w, [
      { action: VIEW, data: "ostrakon://account/callback?code=c1&state=s1" },
      { action: VIEW, data: "ostrakon://account/callback?code=c2&state=" },
      { action: VIEW, data: "ostrakon://account/callback?state=s3" },
      { action: SEND, data: "ostrakon://account/callback?code=c4" },
    ]);
    // An empty state becomes null, as with c2. The third address has no code and the fourth comes
    // by SEND, so neither counts as a sign-in return.
    expect(callbacks.map((callback) => [callback.code, callback.state])).toEqual([
      ["c1", "s1"],
      ["c2", null],
    ]);
    // The address without a code falls through to sharing as an ordinary link; the SEND intent,
    // which has data but no stream or text extra, appears in neither list.
    await expect
      .poll(() => shared.map((item) => item.content))
      .toEqual(["ostrakon://account/callback?state=s3"]);
  });
});

describe("launches queued before the application was ready", () => {
  it("drains the arbiter's queue into the bus with private copies, releasing a failed one for the next drain", async () => {
    const w = await start();
    const dataDir = join(w.dir, "data");
    const nativeDir = join(dataDir, "native");
    const appSupport = join(dataDir, "files");
    const arbiter = new ProfileArbiterStandIn({ dataDir, nativeDir });
    arbiter.attach(w.platform);
    const api = new GeckoProfileApi({ binaryMessenger: w.app });
    // Makes the profile the last used one before the window claims access and begins startup. The
    // drains below claim launches under the same window id.
    await arbiter.state.update((state) => ({ state: { ...state, lastProfileId: PROFILE }, answer: null }));
    expect(await api.claimProfileAccess(ProfileStartupOwnerType.ui, WINDOW, null)).toBe(true);
    expect(
      (await api.beginStartup(ProfileStartupOwnerType.ui, WINDOW, ProfileStartupPromptMode.off)).kind.name,
    ).not.toBe("unavailable");

    // Queued ahead of the shared document, so the first drain also shows that a failing launch
    // does not hold up the one behind it.
    const failing = await arbiter.queueLaunch({
      profileId: PROFILE,
      action: VIEW,
      dataUri: "https://fail.test/",
    });
    const shared = await arbiter.queueLaunch({
      action: SEND,
      callerPackage: "com.example.share",
      extras: { "android.intent.extra.TEXT": "ignored" },
      files: { stream: new TextEncoder().encode("%PDF-1.4") },
    });
    const items = collect(w.graph.read(sharingIntentStreamProvider));
    const bus = w.graph.read(intentBusProvider);
    bus.startDelivery();
    const home = join(w.dir, "tmp", "brokered_launches");
    // Builds new `BrokeredPayloads` for each drain, from the live ids handed over at that time.
    const drain = (step: (intent: Intent) => void) =>
      drainBrokeredIntents(step, WINDOW, {
        launches: api,
        payloads: (liveIds) =>
          new BrokeredPayloads({
            liveIds,
            homeProvider: () => home,
            payloadsDir: () => join(appSupport, "ostrakon_startup_intents", "payloads"),
          }),
      });

    // Two launches are queued and the step throws for one, so the drain counts 1.
    expect(
      await drain((intent) => {
        if (intent.data === "https://fail.test/") throw new Error("refused");
        bus.emit(intent);
      }),
    ).toBe(1);
    // The copy lies in a folder named by the launch id, under the key the file was queued with.
    // The item's content is this file's URL, not the text extra.
    const copy = join(home, shared, "stream");
    await expect.poll(() => items.map(row)).toEqual([[new URL(`file://${copy}`).href, null, "useSelected"]]);
    expect(await readFile(fileURLToPath(items[0]!.content!), "utf8")).toBe("%PDF-1.4");
    // The arbiter dropped the acknowledged launch's staged files; the copy is the application's.
    await expect(stat(join(appSupport, "ostrakon_startup_intents", "payloads", shared))).rejects.toThrow(
      /ENOENT/,
    );
    expect(w.logs).toContain("error: Could not deliver queued launch " + failing);

    // The released launch comes again; this drain adopts no file, so the copy stays.
    const again: (string | null)[] = [];
    expect(await drain((intent) => void again.push(intent.data))).toBe(1);
    expect(again).toEqual(["https://fail.test/"]);
    expect(await readdir(home)).toEqual([shared]);
    // Both launches have now been delivered and acknowledged, so a further claim by the window
    // finds the queue empty.
    expect(await api.claimStartupIntents(WINDOW)).toEqual([]);
  });
});

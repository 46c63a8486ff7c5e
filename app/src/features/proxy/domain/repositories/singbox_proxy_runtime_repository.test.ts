/*
 * Drives the proxy runtime repository and the log level applier end to end, with a scripted
 * runtime answering on the platform end of an in-process messenger pair. Every test calls setUp,
 * which gives it a container, a profile directory, an in-memory secret store and a runtime of its
 * own. A test then acts through the repository and compares the calls the runtime recorded with
 * the state the container shows. What arrives by stream or through a listener has no promise to
 * await, so tests let it settle for a moment before they look.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { EventSink } from "tessellink/messenger/event_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  SingboxProxyApi,
  type SingboxProxyApiHandler,
  SingboxProxyEventsApi,
  type SingboxProxyProfile,
  SingboxProxyRuntimeEndpoint,
  type SingboxProxyRuntimeOptions,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { ProxyLogLevel } from "#features/user/data/models/proxy_diagnostics_settings";
import { proxyDiagnosticsSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_diagnostics_settings_repository";
import { logger } from "#utils/logger";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import {
  proxyLogLevelApplierProvider,
  singboxProxyRuntimeRepositoryProvider,
  singboxProxyStartingConnectionsProvider,
} from "./singbox_proxy_runtime_repository";
import { singboxProxyProfilesRepositoryProvider } from "./singbox_proxy_profiles_repository";
import { singboxProxyRuntimeViewProvider } from "../../presentation/proxy_runtime_view_api";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * One temporary directory serves the whole run. Each setUp opens its own numbered directory below
 * it, so no test sees another's database.
 */
const base = mkdtempSync(join(tmpdir(), "proxy-runtime-repository-"));
let nextDir = 0;
const graphs: ProviderContainer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so a container is not met again after
  // later tests. A test may have disposed its container itself, in which case dispose runs a
  // second time here.
  for (const graph of graphs.splice(0)) graph.dispose();
  vi.restoreAllMocks();
  // Gives work that disposal set off, such as the stream's cancel message, time to run before the
  // next test begins.
  await new Promise((resolve) => setTimeout(resolve, 10));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Builds a snapshot with one endpoint per id, in the given order: two ids get ports 20000 and
 * 20001. The fixed credentials are recognisable text, so a test can search for them where they
 * must not appear.
 */
const state = (status: SingboxProxyRuntimeStatus, ids: readonly string[] = []) =>
  new SingboxProxyRuntimeState({
    status,
    endpoints: ids.map(
      (profileId, i) =>
        new SingboxProxyRuntimeEndpoint({
          profileId,
          host: "127.0.0.1",
          port: 20000 + i,
          username: "inbound-user",
          password: "inbound-secret",
        }),
    ),
  });

/** The runtime's native side, scripted: it records every call that crosses the channels. */
class ScriptedRuntime implements SingboxProxyApiHandler {
  /**
   * Filled in order of arrival and compared whole by most tests, so an unexpected extra call fails
   * them too. It is emptied through its length, since the field cannot be reassigned.
   */
  readonly calls: string[] = [];
  current = state(SingboxProxyRuntimeStatus.stopped);
  /**
   * The full arguments of each start, including one that then fails.
   */
  starts: { profiles: readonly SingboxProxyProfile[]; options: SingboxProxyRuntimeOptions }[] = [];
  sink: EventSink<SingboxProxyRuntimeState> | null = null;
  /**
   * While set, every start throws it; a test puts it back to null to let starts succeed again.
   */
  failStart: ChannelException | null = null;
  /** Seen at the moment each start reached the runtime. */
  onStart: () => void = () => {};

  /**
   * The new state holds exactly the profiles passed, replacing the running set rather than adding
   * to it: a start with B alone after A and B leaves only B. A failing start is still recorded but
   * leaves the current state as it was, so getState goes on reporting the earlier endpoints.
   */
  start(profiles: readonly SingboxProxyProfile[], options: SingboxProxyRuntimeOptions) {
    this.calls.push(`start ${profiles.map((p) => p.id).join(",")}`);
    this.starts.push({ profiles, options });
    this.onStart();
    if (this.failStart) throw this.failStart;
    this.current = state(
      SingboxProxyRuntimeStatus.running,
      profiles.map((p) => p.id),
    );
    return this.current;
  }

  /**
   * The status stays running even when the last endpoint goes, and an id that is not running
   * changes nothing. It returns no state, so a caller has to ask for it with getState.
   */
  stop(ids: readonly string[]) {
    this.calls.push(`stop ${ids.join(",")}`);
    const stopped = new Set(ids);
    this.current = state(
      SingboxProxyRuntimeStatus.running,
      this.current.endpoints.map((e) => e.profileId).filter((id) => !stopped.has(id)),
    );
  }

  stopAll() {
    this.calls.push("stopAll");
    this.current = state(SingboxProxyRuntimeStatus.stopped);
  }

  getState() {
    this.calls.push("getState");
    return this.current;
  }

  /**
   * Refuses any configuration whose text contains 9999; null means accepted.
   */
  validateProfile(profile: SingboxProxyProfile) {
    this.calls.push(`validate ${profile.id}`);
    return profile.configJson.includes("9999") ? "port refused" : null;
  }
}

async function setUp() {
  const fs = await openTestProfile(join(base, `data-${nextDir++}`), PROFILE);
  const storage = new MemorySecureStorage();
  const { app, platform } = createInProcessMessengerPair();
  const runtime = new ScriptedRuntime();
  // Both handlers are in place before the repository is first read below, because building it
  // already talks to the runtime.
  SingboxProxyApi.setUp(runtime, { binaryMessenger: platform });
  SingboxProxyEventsApi.serveStreamState(
    {
      onListen: (_args, sink) => {
        runtime.calls.push("listen");
        runtime.sink = sink;
      },
      onCancel: () => {
        runtime.calls.push("cancel");
        runtime.sink = null;
      },
    },
    { binaryMessenger: platform },
  );
  const graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      platformMessengerProvider.overrideWithValue(app),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
    ],
  });
  graphs.push(graph);
  const profiles = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
  // Goes through the real profiles repository, so the row and the secret are both stored. Ids are
  // random, which is why expectations are built from the returned profile's id.
  const create = (name: string, secret: string | null = null, dnsOverrideJson: string | null = null) =>
    profiles.createProfile(
      '{"type":"socks","server":"127.0.0.1","server_port":1080}',
      name,
      secret,
      SingboxProxyProfileType.socks,
      { dnsOverrideJson },
    );
  const repository = () => graph.read(singboxProxyRuntimeRepositoryProvider.notifier);
  // Opened before the future is awaited and not closed here, so the repository keeps a listener
  // for the whole test.
  const link = graph.listen(singboxProxyRuntimeRepositoryProvider, () => {});
  await graph.read(singboxProxyRuntimeRepositoryProvider.future);
  // Drops the calls made while the repository was building; expectations then start from the
  // test's own first action.
  runtime.calls.length = 0;
  return { graph, runtime, storage, create, repository, link };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("SingboxProxyRuntimeRepository", () => {
  it("starts from the runtime's state, follows its pushes and cancels them on dispose", async () => {
    const { graph, runtime } = await setUp();
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).value?.status).toBe(
      SingboxProxyRuntimeStatus.stopped,
    );
    // No start is involved: the endpoint can reach the repository's state only through the event
    // stream.
    runtime.sink!.success(state(SingboxProxyRuntimeStatus.running, ["singbox:x"]));
    await settle();
    expect(
      graph.read(singboxProxyRuntimeRepositoryProvider).value?.endpoints.map((e) => e.profileId),
    ).toEqual(["singbox:x"]);
    graph.dispose();
    await settle();
    // The exact list also shows that following a push makes no call to the runtime.
    expect(runtime.calls).toEqual(["cancel"]);
  });

  it("starts the active profiles in endpoint order plus the new one, with their secrets and options", async () => {
    const { graph, runtime, create, repository } = await setUp();
    const a = await create("A", '{"password":"pa"}');
    const b = await create("B", null, '{"remoteServerAddress":"udp://10.0.0.1","domainStrategy":"ipv4Only"}');
    const starting: string[][] = [];
    // Runs inside the runtime's start, so it captures the starting set in mid-call. The second
    // capture holds A as well, though it already runs, because the whole set is sent again.
    runtime.onStart = () => starting.push([...graph.read(singboxProxyStartingConnectionsProvider)]);
    await repository().startProfile(a.id);
    const after = await repository().startProfile(b.id);
    expect(runtime.calls).toEqual([`start singbox:${a.id}`, `start singbox:${a.id},singbox:${b.id}`]);
    expect(after.endpoints.map((e) => e.profileId)).toEqual([`singbox:${a.id}`, `singbox:${b.id}`]);
    expect(starting).toEqual([[`singbox:${a.id}`], [`singbox:${a.id}`, `singbox:${b.id}`]]);
    expect(graph.read(singboxProxyStartingConnectionsProvider).size).toBe(0);
    const view = graph.read(singboxProxyRuntimeViewProvider).value!;
    expect(view).toEqual({
      status: "running",
      message: null,
      connectionIds: [`singbox:${a.id}`, `singbox:${b.id}`],
    });
    // Searches the whole serialised view, so the endpoint credentials would be found under any
    // key.
    expect(JSON.stringify(view)).not.toMatch(/inbound-(user|secret)/);
    const { profiles, options } = runtime.starts.at(-1)!;
    expect(profiles.map((p) => p.secretJson)).toEqual(['{"password":"pa"}', null]);
    expect(options.blockUnmatchedTraffic).toBe(true);
    expect(options.logLevel.name).toBe("warn");
    // A has no DNS override and gets a server tagged with its own id after the shared one; B has
    // an override and gets an override tag instead.
    expect(options.dnsConfig?.servers.map((s) => s.tag)).toEqual([
      "browser-doh",
      `browser-doh-${a.id}`,
      `override-${b.id}`,
    ]);

    runtime.calls.length = 0;
    await repository().ensureProfilesStarted([b.id]);
    await repository().startProfiles([b.id]);
    // Only startProfiles reaches the runtime, since B was already running for the ensure call. It
    // sends just the ids it was given, whereas startProfile adds to the active ones.
    expect(runtime.calls).toEqual([`start singbox:${b.id}`]);
  });

  it("fails an unknown profile before the runtime, and leaves a runtime failure in the state", async () => {
    const { graph, runtime, create, repository } = await setUp();
    await expect(repository().startProfile("gone")).rejects.toThrow("Unknown sing-box proxy profile: gone");
    expect(runtime.calls).toEqual([]);
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).hasError).toBe(true);
    expect(graph.read(singboxProxyStartingConnectionsProvider).size).toBe(0);

    const a = await create("A");
    runtime.failStart = new ChannelException("start-failed", "socks is down", null);
    await expect(repository().startProfile(a.id)).rejects.toMatchObject({ code: "start-failed" });
    // The error state is no snapshot: the next start asks the runtime first.
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).error).toMatchObject({ code: "start-failed" });
    // The getState comes from the earlier failure: the unknown profile had already put the
    // repository in the error state before A was started.
    expect(runtime.calls).toEqual(["getState", `start singbox:${a.id}`]);
  });

  it("does nothing when nothing is to do, and runs concurrent starts one after the other", async () => {
    const { runtime, create, repository } = await setUp();
    await repository().reloadActiveProfiles();
    expect(runtime.calls).toEqual([]);
    const [a, b] = [await create("A"), await create("B")];
    // The second start is issued before the first has finished. It must wait and then count A as
    // active; otherwise it would send B alone, and the runtime would drop A.
    await Promise.all([repository().startProfile(a.id), repository().startProfile(b.id)]);
    expect(runtime.calls).toEqual([`start singbox:${a.id}`, `start singbox:${a.id},singbox:${b.id}`]);
    runtime.calls.length = 0;
    await repository().ensureProfilesStarted([a.id, b.id]);
    expect(runtime.calls).toEqual([]);
    await repository().reloadActiveProfiles();
    expect(runtime.calls).toEqual([`start singbox:${a.id},singbox:${b.id}`]);
  });

  it("stops before it deletes, stops all, and validates drafts without the lock", async () => {
    const { graph, runtime, storage, create, repository } = await setUp();
    const a = await create("A", '{"password":"pa"}');
    await repository().startProfile(a.id);
    runtime.calls.length = 0;
    const order: string[] = [];
    // Wraps stop to note how many secrets are stored at the moment it is called. The bind keeps
    // the original working on the runtime's own state.
    runtime.stop = ((stop) => (ids: readonly string[]) => {
      order.push(`stop with secret ${storage.records.size}`);
      stop(ids);
    })(runtime.stop.bind(runtime));
    await repository().deleteProfile(a.id);
    expect(order).toEqual(["stop with secret 1"]);
    expect(storage.records.size).toBe(0);
    expect(await graph.read(singboxProxyProfilesRepositoryProvider.notifier).findProfile(a.id)).toBeNull();
    // The stop call brings back no state, so the repository reads it afterwards.
    expect(runtime.calls).toEqual([`stop singbox:${a.id}`, "getState"]);
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).value?.endpoints).toEqual([]);

    const b = await create("B");
    await repository().startProfile(b.id);
    await repository().stopAll();
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).value?.status).toBe(
      SingboxProxyRuntimeStatus.stopped,
    );
    // This draft is never stored; its port makes the scripted runtime refuse it.
    const draft = {
      id: "d",
      name: "D",
      type: SingboxProxyProfileType.socks,
      configJson: '{"server_port":9999}',
    };
    expect(await repository().validateProfileDraft(draft, null)).toBe("port refused");
    expect(runtime.calls.at(-1)).toBe("validate singbox:d");
  });
});

describe("ProxyLogLevelApplier", () => {
  it("remembers the first level, reloads on a change, and forgets a level whose reload failed", async () => {
    const { graph, runtime, create, repository } = await setUp();
    const errors: string[] = [];
    vi.spyOn(logger, "error").mockImplementation((message) => void errors.push(String(message)));
    const settings = graph.read(proxyDiagnosticsSettingsRepositoryProvider.notifier);
    // A profile has to be running, because a reload with nothing active makes no call.
    await repository().startProfile((await create("A")).id);
    graph.listen(proxyLogLevelApplierProvider, () => {});
    await graph.read(proxyDiagnosticsSettingsRepositoryProvider.future);
    await settle();
    // The applier has taken in the first level by now, so what is recorded from here on belongs to
    // the changes below.
    runtime.calls.length = 0;
    await settings.setLogLevel(ProxyLogLevel.debug);
    await settle();
    expect(runtime.calls).toHaveLength(1);
    expect(runtime.starts.at(-1)!.options.logLevel.name).toBe("debug");

    runtime.failStart = new ChannelException("start-failed", "no", null);
    await settings.setLogLevel(ProxyLogLevel.trace);
    await settle();
    // The failed reload ends in the log; setting the level itself still succeeds.
    expect(errors).toEqual(["Failed to restart the proxy runtime for log level trace"]);
    runtime.failStart = null;
    await settings.setLogLevel(ProxyLogLevel.debug);
    await settle();
    await settings.setLogLevel(ProxyLogLevel.trace);
    await settle();
    expect(runtime.starts.at(-1)!.options.logLevel.name).toBe("trace");
  });
});

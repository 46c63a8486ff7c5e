// The proxy profiles screen's app-process side over fake runtime, Tor and profile stores: what the
// list derives, the latency views, the operations' order and failure texts, the pruning of
// stopped connections' results, the share link and stop all.
import { TorStatus } from "onyxhollow/channels/onyxhollow";
import {
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueMap } from "@ostrakon/base/common/equality";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { AsyncNotifier, AsyncValue, ProviderContainer } from "#core/providers/index";
import {
  type TorProxyService,
  torProxyServiceProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import { SingboxProxyConnectionId, TorProxyConnectionId } from "../data/models/proxy_connection_id";
import { decodeProxyShareUri } from "../data/models/proxy_share_uri";
import { SingboxProxyProfileType } from "../data/models/singbox_proxy_profile_type";
import { ProxyLatencyData, ProxyNotRunningError } from "../domain/entities/proxy_value_types";
import {
  SingboxProxyCredentialsRepository,
  singboxProxyCredentialsRepositoryProvider,
} from "../domain/repositories/singbox_proxy_credentials_repository";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "../domain/repositories/singbox_proxy_profiles_repository";
import {
  SingboxProxyRuntimeRepository,
  singboxProxyRuntimeRepositoryProvider,
} from "../domain/repositories/singbox_proxy_runtime_repository";
import { type ProxyLatencyResults, proxyLatencyResultsProvider } from "../domain/services/proxy_latency";
import {
  proxyConnectionsStatusViewProvider,
  proxyLatencyPruningProvider,
  proxyLatencyResultsViewProvider,
  proxyProfileListViewProvider,
  proxyProfilesViewApi,
} from "./proxy_profiles_view_api";

/**
 * The operations are called directly, with the container as first argument and no bridge between,
 * so a test gets their raw answer and sees a rejected argument as a plain exception.
 */
const ops = proxyProfilesViewApi.spec.operations;

/**
 * The endpoint's profileId holds the whole connection id text, such as "singbox:p1", and not the
 * bare "p1". Host, port and login are filler that no test checks.
 */
const endpoint = (profileId: string) =>
  new SingboxProxyRuntimeEndpoint({
    profileId,
    host: "127.0.0.1",
    port: 20800,
    username: "u",
    password: "p",
  });
/**
 * Status follows the ids: with none the runtime is stopped and has no endpoints, with one or more
 * it is running and has one endpoint for each, in the order given.
 */
const runtimeState = (...ids: string[]) =>
  new SingboxProxyRuntimeState({
    status: ids.length > 0 ? SingboxProxyRuntimeStatus.running : SingboxProxyRuntimeStatus.stopped,
    endpoints: ids.map(endpoint),
  });
/**
 * A socks port is present only at full progress: torStatus(true, 100) carries 9150,
 * torStatus(false, 0) carries null.
 */
const torStatus = (isRunning: boolean, bootstrapProgress: number) =>
  new TorStatus({ isRunning, bootstrapProgress, socksPort: bootstrapProgress === 100 ? 9150 : null });

/**
 * The one profile the fake store holds. Its configuration must reach the share link but stay out
 * of the list view, so both tests lean on this object.
 */
const stored = new ProxyProfile({
  id: "p1",
  name: "Office",
  type: SingboxProxyProfileType.socks,
  configJson: '{"type":"socks","server":"127.0.0.1","server_port":1080}',
  dnsOverrideJson: null,
  autostart: true,
  createdAt: new Date(1_767_000_000_000),
  updatedAt: new Date(1_767_000_000_000),
});

/**
 * Builds a fresh container and fresh fakes for each call, so no state passes between tests.
 * Runtime and Tor write to one shared log, which makes the order of calls across the two visible.
 * The failures are looked up when a fake is called, so a test may set one after an earlier call
 * has already succeeded.
 */
function world() {
  const log: string[] = [];
  const failures: { stop?: Error; start?: Error; delete?: Error; stopAll?: Error; secret?: Error } = {};
  class Runtime extends SingboxProxyRuntimeRepository {
    override async build() {
      // One usable id, one with nothing after its prefix and one with a foreign prefix. The status
      // view has to reduce these three to "p1" alone.
      return runtimeState("singbox:p1", "singbox:", "elsewhere:x");
    }
    /**
     * Sets a new state from outside, as a runtime change would. Listeners hear of it before this
     * returns, which is why the pruning test can check its results without waiting.
     */
    publish(state: SingboxProxyRuntimeState) {
      this.state = AsyncValue.data(state);
    }
    override async stopProfiles(ids: readonly string[]) {
      log.push(`stop ${ids.join(",")}`);
      // The log line is written before the throw, here and in the methods below, so a failed call
      // still leaves its trace in the log.
      if (failures.stop) throw failures.stop;
    }
    override async startProfile(id: string) {
      log.push(`start ${id}`);
      if (failures.start) throw failures.start;
      return runtimeState(`singbox:${id}`);
    }
    override async deleteProfile(id: string) {
      log.push(`delete ${id}`);
      if (failures.delete) throw failures.delete;
    }
    override async stopAll() {
      log.push("stop all");
      if (failures.stopAll) throw failures.stopAll;
    }
  }
  // Holds only what the view API touches: a status and disconnect. It does not extend the real
  // service class, hence the casts through unknown where it is installed and read back.
  class Tor extends AsyncNotifier<TorStatus> {
    async build() {
      return torStatus(true, 100);
    }
    publish(status: TorStatus) {
      this.state = AsyncValue.data(status);
    }
    async disconnect() {
      log.push("disconnect tor");
    }
  }
  class Profiles extends SingboxProxyProfilesRepository {
    override async build() {
      return [stored];
    }
    override async findProfile(id: string) {
      return id === stored.id ? stored : null;
    }
  }
  class Credentials extends SingboxProxyCredentialsRepository {
    /**
     * Takes no notice of which profile is asked for, so every profile id would get this same
     * secret.
     */
    override async readSecretJson() {
      if (failures.secret) throw failures.secret;
      return '{"password":"s3cret"}';
    }
  }
  const clipboard: string[] = [];
  const shared: [string, string | undefined][] = [];
  const container = new ProviderContainer({
    overrides: [
      singboxProxyRuntimeRepositoryProvider.overrideWith(() => new Runtime()),
      torProxyServiceProvider.overrideWith(() => new Tor() as unknown as TorProxyService),
      singboxProxyProfilesRepositoryProvider.overrideWith(() => new Profiles()),
      singboxProxyCredentialsRepositoryProvider.overrideWith(() => new Credentials()),
      platformClipboardProvider.overrideWithValue({
        setText: async (text: string) => void clipboard.push(text),
      } as never),
      shareSheetProvider.overrideWithValue({
        shareText: async (text: string, subject?: string) => void shared.push([text, subject]),
      } as never),
    ],
  });
  // These are functions, so a notifier is looked up only when a test asks for it. The casts to the
  // fake classes give access to publish.
  const runtime = () => container.read(singboxProxyRuntimeRepositoryProvider.notifier) as Runtime;
  const tor = () => container.read(torProxyServiceProvider.notifier) as unknown as Tor;
  const latency = () => container.read(proxyLatencyResultsProvider.notifier);
  return { container, log, failures, runtime, tor, latency, clipboard, shared };
}

type LatencyEntry = [SingboxProxyConnectionId | TorProxyConnectionId, AsyncValue<ProxyLatencyData>];
/** Puts results in place as finished tests would. */
const setResults = (results: ProxyLatencyResults, entries: LatencyEntry[]) => {
  // Replaces the whole map and runs no latency test. ValueMap compares keys by value, so an
  // operation that makes its own id object for "p1" still finds the entry stored here under
  // another object.
  results.state = new ValueMap(entries);
};

/**
 * A zero timer fires after the promise callbacks already queued. The fakes wait on nothing but
 * promises, so their builds and the background steps are finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const data = (micros: number) =>
  new ProxyLatencyData({ latencyMicros: micros, statusCode: 200, egressIp: "198.51.100.7" });

// Puts logger.error back after each test; otherwise a silenced logger and its recorded calls would
// carry over into the next one.
afterEach(() => vi.restoreAllMocks());

describe("the profiles screen's providers", () => {
  it("derives the running profile ids, dropping ids that name no profile, and Tor's state", async () => {
    const { container } = world();
    container.listen(proxyConnectionsStatusViewProvider, () => {});
    // Read before the fakes' async builds finish: neither source has a value yet, so the id list
    // is empty rather than missing and both count as loading or busy.
    expect(container.read(proxyConnectionsStatusViewProvider)).toMatchObject({
      activeProfileIds: [],
      runtimeLoading: true,
      torBusy: true,
    });
    await settle();
    expect(container.read(proxyConnectionsStatusViewProvider)).toEqual({
      activeProfileIds: ["p1"],
      runtimeLoading: false,
      torRunning: true,
      torBusy: false,
    });
  });

  it("lists the profiles without their configuration and logs a failing list", async () => {
    const { container } = world();
    container.listen(proxyProfileListViewProvider, () => {});
    await settle();
    // The comparison is exact, so a configuration, DNS override or date slipping into the entry
    // would fail it.
    expect(container.read(proxyProfileListViewProvider).value).toEqual([
      { id: "p1", name: "Office", type: "socks", autostart: true },
    ]);
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // The store of world() has no failure switch for its build, so the failing case gets its own
    // class and its own container.
    class Failing extends SingboxProxyProfilesRepository {
      override async build(): Promise<readonly ProxyProfile[]> {
        throw new Error("disk I/O error");
      }
    }
    const failing = new ProviderContainer({
      overrides: [singboxProxyProfilesRepositoryProvider.overrideWith(() => new Failing())],
    });
    failing.listen(proxyProfileListViewProvider, () => {});
    await settle();
    expect(failing.read(proxyProfileListViewProvider).error).toEqual(new Error("disk I/O error"));
    expect(errors).toHaveBeenCalledWith(
      "Failed to load singbox proxy profiles",
      expect.any(Error),
      expect.anything(),
    );
  });

  it("words each latency result by its connection id text, keeping an address through a reload or a failure", async () => {
    const { container } = world();
    // Four cases: p1 reloads over an earlier result, p2 fails with none before it, p3 fails over
    // an earlier result, and Tor has a fresh one. Only p2 has no address to carry on, so its
    // egressIp becomes null.
    setResults(container.read(proxyLatencyResultsProvider.notifier), [
      [
        new SingboxProxyConnectionId("p1"),
        AsyncValue.loading<ProxyLatencyData>().copyWithPrevious(AsyncValue.data(data(1))),
      ],
      [new SingboxProxyConnectionId("p2"), AsyncValue.error(new ProxyNotRunningError())],
      [
        new SingboxProxyConnectionId("p3"),
        AsyncValue.error<ProxyLatencyData>(new Error("HTTP 403")).copyWithPrevious(AsyncValue.data(data(5))),
      ],
      [TorProxyConnectionId.instance, AsyncValue.data(data(42_000))],
    ]);
    expect(container.read(proxyLatencyResultsViewProvider)).toEqual({
      "singbox:p1": { kind: "loading", egressIp: "198.51.100.7" },
      "singbox:p2": { kind: "error", notRunning: true, message: "Profile is not running", egressIp: null },
      "singbox:p3": { kind: "error", notRunning: false, message: "HTTP 403", egressIp: "198.51.100.7" },
      tor: { kind: "data", latencyMicros: 42_000, statusCode: 200, egressIp: "198.51.100.7" },
    });
  });

  it("drops the results of stopped connections at every runtime or Tor change while watched", async () => {
    const { container, runtime, tor, latency } = world();
    // The provider's value is a constant null; listening to it is what installs its two listeners
    // and keeps them alive.
    container.listen(proxyLatencyPruningProvider, () => {});
    // Both sources must have their first value before the results are put in place. That first
    // value is a change too, and the initial runtime runs p1 but not p2, so it would prune p2's
    // result early.
    container.read(singboxProxyRuntimeRepositoryProvider);
    container.read(torProxyServiceProvider);
    await settle();
    setResults(latency(), [
      [new SingboxProxyConnectionId("p1"), AsyncValue.data(data(1))],
      [new SingboxProxyConnectionId("p2"), AsyncValue.data(data(1))],
      [TorProxyConnectionId.instance, AsyncValue.data(data(1))],
    ]);
    // The runtime now runs p2 alone, so p1's result goes, while Tor's stays because its own state
    // still says it runs.
    runtime().publish(runtimeState("singbox:p2"));
    expect([...latency().state.keys()].map((id) => id.encode())).toEqual(["singbox:p2", "tor"]);
    tor().publish(torStatus(false, 0));
    expect([...latency().state.keys()].map((id) => id.encode())).toEqual(["singbox:p2"]);
  });
});

describe("the profiles screen's operations", () => {
  it("stops then forgets the latency, or starts, by the tapped state", async () => {
    const { container, log, latency } = world();
    await settle();
    setResults(latency(), [[new SingboxProxyConnectionId("p1"), AsyncValue.data(data(1))]]);
    expect(await ops.toggleProxyProfileRun(container, "p1", true)).toBeNull();
    expect(latency().state.size).toBe(0);
    // Starting p2 works although the store holds only p1: the toggle hands the id to the runtime
    // without looking the profile up.
    expect(await ops.toggleProxyProfileRun(container, "p2", false)).toBeNull();
    expect(log).toEqual(["stop p1", "start p2"]);
    // The type check runs before any async work, so the call throws at once instead of returning a
    // rejected promise, and the expectation wraps it in a function.
    expect(() => ops.toggleProxyProfileRun(container, "p1", "yes")).toThrow("true or false");
  });

  // The first column serves twice, in the test's title and as the key of the failure to set; the
  // second picks the branch, true for stop and false for start.
  it.each([
    ["stop", true, "Failed to stop proxy: the runtime went away"],
    ["start", false, "Failed to start proxy: the runtime went away"],
  ] as const)("logs a failed %s and answers its text", async (step, wasActive, text) => {
    const { container, failures } = world();
    failures[step] = new Error("the runtime went away");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    expect(await ops.toggleProxyProfileRun(container, "p1", wasActive)).toBe(text);
    expect(errors).toHaveBeenCalledWith(
      "Failed to toggle singbox proxy run state for p1",
      failures[step],
      expect.anything(),
    );
  });

  it("deletes and forgets the latency, or logs and answers the failure", async () => {
    const { container, log, failures, latency } = world();
    setResults(latency(), [[new SingboxProxyConnectionId("p1"), AsyncValue.data(data(1))]]);
    expect(await ops.deleteProxyProfile(container, "p1")).toBeNull();
    expect(latency().state.size).toBe(0);
    failures.delete = new Error("database is locked");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    expect(await ops.deleteProxyProfile(container, "p1")).toBe(
      "Failed to delete profile: database is locked",
    );
    expect(errors).toHaveBeenCalledWith(
      "Failed to delete singbox proxy profile p1",
      failures.delete,
      expect.anything(),
    );
    // Two lines, because the second delete reached the runtime as well and failed there.
    expect(log).toEqual(["delete p1", "delete p1"]);
  });

  it("makes the share link with the secret, and reports a failed read without throwing", async () => {
    const { container, failures, clipboard, shared } = world();
    const link = (await ops.proxyProfileShareLink(container, "p1")) as string;
    // The link is decoded again instead of being compared with a fixed text, so the test checks
    // what it carries and not how it is encoded.
    const envelope = decodeProxyShareUri(link);
    expect([envelope.name, envelope.type, envelope.secretJson]).toEqual([
      "Office",
      SingboxProxyProfileType.socks,
      '{"password":"s3cret"}',
    ]);
    await ops.copyProxyShareLink(container, link);
    await ops.shareProxyShareLink(container, link, "Office");
    expect(clipboard).toEqual([link]);
    expect(shared).toEqual([[link, "Office"]]);

    failures.secret = new Error("secure storage is locked");
    const reported: [string, unknown][] = [];
    // The sink is shared by the whole module, so it is put back in a finally block even when the
    // expectation fails.
    const restore = setFailureSink((label, error) => reported.push([label, error]));
    try {
      expect(await ops.proxyProfileShareLink(container, "p1")).toBeNull();
    } finally {
      restore();
    }
    expect(reported).toEqual([["Sharing the proxy profile p1", failures.secret]]);
  });

  // The fake Tor is running in both rows. Whether it gets disconnected follows from the argument
  // alone, not from its current state.
  it.each([
    [true, ["stop all", "disconnect tor"]],
    [false, ["stop all"]],
  ])("stops everything and forgets every latency (Tor ran: %s)", async (torRan, steps) => {
    const { container, log, latency } = world();
    setResults(latency(), [[TorProxyConnectionId.instance, AsyncValue.data(data(1))]]);
    // The answer comes at once while the stopping goes on in the background, so the log and the
    // results are checked only after settling.
    expect(ops.stopAllProxyConnections(container, torRan)).toBeNull();
    await settle();
    expect(log).toEqual(steps);
    expect(latency().state.size).toBe(0);
  });

  it("reports a failed stop all to the error log and goes on", async () => {
    const { container, log, failures } = world();
    failures.stopAll = new Error("the runtime went away");
    const reported: unknown[] = [];
    const restore = setFailureSink((_label, error) => reported.push(error));
    try {
      ops.stopAllProxyConnections(container, true);
      await settle();
    } finally {
      restore();
    }
    expect(reported).toEqual([failures.stopAll]);
    // Tor was said to run, yet no disconnect is logged: the rejected stop ends the sequence before
    // the steps that follow it.
    expect(log).toEqual(["stop all"]);
  });
});

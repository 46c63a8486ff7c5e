/*
 * Runs the connection starter in a provider container whose sing-box repositories, autostart
 * service, Tor controller and prompts are fakes steered by one `World` record. The fakes and
 * prompts push their steps onto one shared log, so a test checks both the boolean answer and the
 * exact order of prompts, starts and error messages. A test calls `setUp`, then `ensure`, and
 * compares the log once the promise has settled.
 */
import {
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import {
  StartProxyController,
  startProxyControllerProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import {
  type ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../../data/models/proxy_connection_id";
import type { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import { routingProxyProfilesProvider, type RoutingProxyProfile } from "../providers/container_routing_seams";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "../repositories/singbox_proxy_profiles_repository";
import {
  SingboxProxyRuntimeRepository,
  singboxProxyRuntimeRepositoryProvider,
} from "../repositories/singbox_proxy_runtime_repository";
import { ProxyAutostartService, proxyAutostartServiceProvider } from "./proxy_autostart_service";
import { proxyConnectionStarterProvider, proxyStartPromptsProvider } from "./proxy_connection_starter";

/**
 * The `profileId` of an endpoint holds the encoded connection id, such as "singbox:p1", because
 * the starter compares it with `connection.encode()`. A bare "p1" would not count as running and
 * would lead to a prompt.
 */
const endpoint = (profileId: string) =>
  new SingboxProxyRuntimeEndpoint({
    profileId,
    host: "127.0.0.1",
    port: 4001,
    username: "u",
    password: "pw",
  });

/**
 * A field left out takes the quiet default: the runtime is stopped without endpoints, no profile
 * is stored, no autostart is pending, a sing-box prompt is dismissed, and Tor is not running and
 * is declined.
 */
interface World {
  runtime?: () => Promise<SingboxProxyRuntimeState>;
  stored?: Record<string, string>;
  options?: RoutingProxyProfile[];
  pending?: Promise<void> | null;
  answer?: boolean | null;
  torRunning?: boolean;
  torAnswer?: boolean;
}

function setUp(world: World) {
  const log: string[] = [];
  class Runtime extends SingboxProxyRuntimeRepository {
    override build(): Promise<SingboxProxyRuntimeState> {
      return (
        world.runtime ??
        (async () =>
          new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.stopped, endpoints: [] }))
      )();
    }
    /**
     * Receives the bare profile id, not the encoded connection id. An id absent from `stored`
     * throws, which plays a profile deleted before the start. The empty endpoint list of the
     * returned state does no harm, since the starter ignores the result and only waits for it.
     */
    override async startProfile(id: string): Promise<SingboxProxyRuntimeState> {
      log.push(`start ${id}`);
      if (world.stored?.[id] === undefined) throw new Error(`Unknown sing-box proxy profile: ${id}`);
      return new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.running, endpoints: [] });
    }
  }
  class Profiles extends SingboxProxyProfilesRepository {
    override async build(): Promise<readonly ProxyProfile[]> {
      return [];
    }
    /**
     * The cast object carries just `id` and `name`; the starter reads only the name, for the
     * prompt title. An unknown id gives null, which sends the starter on to its generic title.
     */
    override async findProfile(id: string): Promise<ProxyProfile | null> {
      const name = world.stored?.[id];
      return name === undefined ? null : ({ id, name } as ProxyProfile);
    }
  }
  class Autostart extends ProxyAutostartService {
    override build() {
      return null;
    }
    /**
     * Ignores which connection is asked about. The log line marks the moment the promise is handed
     * out, not the moment it settles.
     */
    override pendingStartFor(): Promise<void> | null {
      if (world.pending) log.push("awaited autostart");
      return world.pending ?? null;
    }
  }
  class Tor extends StartProxyController {
    override async shouldPromptProxyStart(): Promise<boolean> {
      return !world.torRunning;
    }
    override async startProxy(): Promise<void> {
      log.push("start tor");
    }
  }
  const container = new ProviderContainer({
    overrides: [
      singboxProxyRuntimeRepositoryProvider.overrideWith(() => new Runtime()),
      singboxProxyProfilesRepositoryProvider.overrideWith(() => new Profiles()),
      proxyAutostartServiceProvider.overrideWith(() => new Autostart()),
      startProxyControllerProvider.overrideWith(() => new Tor()),
      routingProxyProfilesProvider.overrideWithValue(AsyncValue.data(world.options ?? [])),
      proxyStartPromptsProvider.overrideWithValue({
        // The comma expression logs first and then answers. A missing answer becomes null, which
        // the starter treats like a refusal because it accepts only `true`.
        askToStartConnection: async (name) => (log.push(`ask ${name}`), world.answer ?? null),
        askToStartTor: async () => (log.push("ask tor"), world.torAnswer ?? false),
        showErrorMessage: (text) => log.push(`error ${text}`),
      }),
    ],
  });
  // The asker is passed by reference, so a test can keep the object and turn `mounted` off while
  // the flow is waiting.
  const ensure = (connection: ProxyConnectionId | null, asker = { mounted: true }) =>
    container.read(proxyConnectionStarterProvider).ensureProxyStartedForConnection(connection, asker);
  return { container, log, ensure };
}

const p1 = new SingboxProxyConnectionId("p1");
/**
 * Feeds the title lookup that comes before the stored profiles: the row with this option and no
 * `stored` entry still asks for "Office".
 */
const option = (id: string, name: string): RoutingProxyProfile => ({
  id,
  name,
  connectionId: `singbox:${id}`,
  type: "socks" as unknown as RoutingProxyProfile["type"],
});

describe("ensureProxyStartedForConnection", () => {
  // The spies sit on the shared `logger`, so without this they would stay in place for the
  // following tests.
  afterEach(() => vi.restoreAllMocks());

  // Columns are the title, the world, the connection, the expected answer and the full log. In the
  // deleted-profile row neither options nor `stored` know p1, so the prompt says "Unknown proxy";
  // the yes then reaches `startProfile`, which throws, and the error text ends up in the shown
  // message.
  it.each<[string, World, ProxyConnectionId | null, boolean, string[]]>([
    ["no connection", {}, null, true, []],
    [
      "a profile that runs, after an autostart",
      {
        pending: Promise.resolve(),
        runtime: async () =>
          new SingboxProxyRuntimeState({
            status: SingboxProxyRuntimeStatus.running,
            endpoints: [endpoint("singbox:p1")],
          }),
      },
      p1,
      true,
      ["awaited autostart"],
    ],
    [
      "a stopped profile the user starts",
      { options: [option("p1", "Office")], stored: { p1: "Office" }, answer: true },
      p1,
      true,
      ["ask Office", "start p1"],
    ],
    [
      "a stopped profile the user cancels",
      { options: [option("p1", "Office")], answer: false },
      p1,
      false,
      ["ask Office"],
    ],
    ["a dismissed prompt", { stored: { p1: "Stored name" }, answer: null }, p1, false, ["ask Stored name"]],
    [
      "a profile deleted meanwhile",
      { answer: true },
      p1,
      false,
      ["ask Unknown proxy", "start p1", "error Failed to start proxy: Unknown sing-box proxy profile: p1"],
    ],
    ["Tor already running", { torRunning: true }, TorProxyConnectionId.instance, true, []],
    [
      "Tor started on yes",
      { torAnswer: true },
      TorProxyConnectionId.instance,
      true,
      ["ask tor", "start tor"],
    ],
    ["Tor declined", { torAnswer: false }, TorProxyConnectionId.instance, false, ["ask tor"]],
  ])("%s", async (_name, world, connection, expected, steps) => {
    // The deleted-profile row goes through `logger.error`; the empty implementation keeps that out
    // of the test output.
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const { container, log, ensure } = setUp(world);
    expect(await ensure(connection)).toBe(expected);
    // Comparing the whole array also proves absence: a cancelled row fails if a start follows the
    // prompt.
    expect(log).toEqual(steps);
    container.dispose();
  });

  it("answers false without a prompt when the screen goes while the autostart is awaited", async () => {
    let finish!: () => void;
    const pending = new Promise<void>((resolve) => (finish = resolve));
    const { container, log, ensure } = setUp({ pending, answer: true, stored: { p1: "Office" } });
    const asker = { mounted: true };
    // The call runs synchronously up to its wait for `pending`, so the autostart is already logged
    // when `mounted` turns false on the next line.
    const result = ensure(p1, asker);
    asker.mounted = false;
    finish();
    expect(await result).toBe(false);
    // The world would answer yes and knows p1, so only the check of `mounted` after the wait keeps
    // "ask Office" and "start p1" out of the log.
    expect(log).toEqual(["awaited autostart"]);
    container.dispose();
  });

  it.each([
    [
      "in error",
      async () => Promise.reject(new Error("runtime broke")),
      "Singbox proxy runtime is in error state",
    ],
  ])("still prompts when the runtime state is %s", async (_name, runtime, warning) => {
    const warn = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const { container, log, ensure } = setUp({ runtime, stored: { p1: "Office" }, answer: false });
    // Let the failing build settle into an error state first.
    await container.read(singboxProxyRuntimeRepositoryProvider.future).catch(() => {});
    expect(await ensure(p1)).toBe(false);
    expect(log).toEqual(["ask Office"]);
    // The prefix tells the two fallbacks apart: the message for a runtime that fails while loading
    // starts with "Singbox proxy runtime is unresolved" and would not match.
    expect(warn.mock.calls.some(([message]) => String(message).startsWith(warning))).toBe(true);
    container.dispose();
  });

  it("waits for a loading runtime state and falls back when it fails", async () => {
    const warn = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const { container, log, ensure } = setUp({
      // Unlike the test above, nothing settles this build first, so the starter finds neither a
      // value nor an error, waits for the provider's future and lands in its catch branch.
      runtime: async () => Promise.reject(new Error("no runtime")),
      stored: { p1: "Office" },
      answer: false,
    });
    expect(await ensure(p1)).toBe(false);
    expect(log).toEqual(["ask Office"]);
    const messages = warn.mock.calls.map(([message]) => String(message));
    expect(
      messages.some((message) =>
        message.startsWith("Singbox proxy runtime is unresolved; continuing so the user can retry startup"),
      ),
    ).toBe(true);
    container.dispose();
  });
});

/*
 * Checks the order of effects when a tray chip is chosen or deselected, and which containers get
 * their proxy started. The start helper wires a selection that logs each call with the tray scope
 * at that moment, a lookup over three fixed containers, and a starter that logs the connections it
 * is asked for. It leaves the tray on synced tabs, so a logged "local" proves that the scope
 * switched before the selection changed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { Notifier, ProviderContainer } from "#core/providers/index";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { containerByIdProvider } from "#features/geckoview/features/tabs/domain/services/container_lookup";
import {
  SetContainerResult,
  selectedContainerProvider,
} from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import {
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { TabsTrayScope, tabsTrayScopeControllerProvider } from "../../domain/providers/tab_tray_scope";
import {
  deselectTrayContainer,
  ensureProxyStartedForTrayContainer,
  selectTrayContainer,
} from "./tab_tray_container_chips";

/**
 * Carries no proxy connection, so it must count as usable without the starter being asked.
 */
const plain = new ContainerData({ id: "plain", color: new Color(0xff112233), orderKey: "0|a:" });
const viaTor = new ContainerData({
  id: "tor",
  color: new Color(0xff112233),
  orderKey: "0|b:",
  metadata: ContainerMetadata.withDefaults({
    contextualIdentity: "ctx-tor",
    proxyConnectionId: TorProxyConnectionId.instance,
  }),
});
const viaProxy = new ContainerData({
  id: "proxy",
  color: new Color(0xff112233),
  orderKey: "0|c:",
  metadata: ContainerMetadata.withDefaults({
    contextualIdentity: "ctx-proxy",
    proxyConnectionId: new SingboxProxyConnectionId("p1"),
  }),
});

/** Records what the tray asks of the selection, and the scope at each step. */
class RecordingSelection extends Notifier<string | null> {
  readonly steps: string[] = [];
  constructor(private readonly result: SetContainerResult) {
    super();
  }
  build() {
    return "before";
  }
  /**
   * Read during the call itself: a scope checked only at the end could not show which of the two
   * changes came first.
   */
  private scope() {
    return this.ref.read(tabsTrayScopeControllerProvider).name;
  }
  clearContainer() {
    this.steps.push(`clear in ${this.scope()}`);
    this.state = null;
  }
  /**
   * Returns the configured result and leaves the state alone, which lets a test play a refused
   * selection.
   */
  async setContainerId(id: string) {
    this.steps.push(`set ${id} in ${this.scope()}`);
    return this.result;
  }
}

let container: ProviderContainer | null = null;
// Optional because a test that fails before start has assigned nothing yet.
afterEach(() => container?.dispose());

/**
 * The caller may pass its own started array and inspect it afterwards, since the starter pushes
 * into that same array.
 */
function start(result = SetContainerResult.success, started: string[] = []) {
  const selection = new RecordingSelection(result);
  container = new ProviderContainer({
    overrides: [
      selectedContainerProvider.overrideWith(() => selection as never),
      containerByIdProvider.overrideWithValue(
        async (id: string) => [plain, viaTor, viaProxy].find((c) => c.id === id) ?? null,
      ),
      proxyConnectionStarterProvider.overrideWithValue({
        ensureProxyStartedForConnection: async (connection) => {
          started.push(connection?.encode() ?? "none");
          // Only the Tor connection starts, so the proxy profile plays a connection that was asked
          // for but failed.
          return connection instanceof TorProxyConnectionId;
        },
      }),
    ],
  });
  // Without this step a tray already on local tabs would let the order checks pass even if nothing
  // switched the scope.
  container.read(tabsTrayScopeControllerProvider.notifier).showSynced();
  return { container, selection };
}

describe("choosing a tray container chip", () => {
  // The answer is the name of the selection's result, so a refusal comes back as "failed";
  // clearing has no result and answers "success".
  it.each([
    ["a container", "plain", SetContainerResult.success, "success", ["set plain in local"]],
    ["a refused container", "plain", SetContainerResult.failed, "failed", ["set plain in local"]],
    ["no container", null, SetContainerResult.success, "success", ["clear in local"]],
  ])("%s: switches to local tabs first", async (_n, id, result, answer, steps) => {
    const { container, selection } = start(result);
    expect(await selectTrayContainer(container, id)).toBe(answer);
    expect(selection.steps).toEqual(steps);
    // Holds for the refused container too: the scope switch is not undone when the selection
    // fails.
    expect(container.read(tabsTrayScopeControllerProvider)).toBe(TabsTrayScope.local);
  });

  it("deselecting switches to local tabs and clears the selection", () => {
    const { container, selection } = start();
    deselectTrayContainer(container);
    expect(selection.steps).toEqual(["clear in local"]);
  });

  // False has two causes, told apart by the log: the proxy profile was asked for and did not
  // start, while the missing container ends at the lookup and the starter hears nothing.
  it.each([
    ["without a connection", "plain", true, []],
    ["through Tor", "tor", true, ["tor"]],
    ["through a proxy profile that cannot start", "proxy", false, ["singbox:p1"]],
    ["that is gone", "gone", false, []],
  ])("starting the proxy of a container %s", async (_n, id, usable, asked) => {
    const started: string[] = [];
    const { container } = start(SetContainerResult.success, started);
    expect(await ensureProxyStartedForTrayContainer(container, id)).toBe(usable);
    expect(started).toEqual(asked);
  });
});

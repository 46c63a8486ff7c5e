/*
 * Runs the provider graph behind a ViewBridge with a ViewBridgeClient joined to it in process, so
 * subscriptions, calls, events and reports travel the path between view and container. setUp makes
 * a fresh bridge, container and client, while the build counter, the ticks subject and the
 * provider definitions are shared by the whole module. Answers arrive asynchronously, so the tests
 * poll with vi.waitFor before they look at collected values. The test of inherited names drives
 * ProviderViewGraph directly, and the last test goes the other way, from the view's reports to
 * providers in the container.
 */
import { Subject } from "rxjs";
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import {
  Notifier,
  ProviderContainer,
  family,
  futureProvider,
  notifierProvider,
  provider,
} from "../providers";
import { BlobStore } from "../view_server/blob_store";
import { ViewBridgeClient } from "./bridge_client";
import { inProcessConnector } from "./in_process";
import type { WireAsyncValue } from "./protocol";
import { ProviderViewGraph } from "./provider_view_graph";
import { BridgeRequestError } from "./view_graph";
import { type ViewApiOf, defineViewApi, notifierMethods } from "./view_api";
import { type BridgeLog, ViewBridge } from "./view_bridge";
import {
  appLifecycleProvider,
  deviceLocalesProvider,
  viewBridgeOverrides,
  windowMetricsProvider,
} from "./view_bridge_providers";

const quiet: BridgeLog = { info: () => {}, warning: () => {}, error: () => {} };

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  add(amount: number): number {
    this.state += amount;
    return this.state;
  }
  /**
   * Exists on the notifier but is not among the methods listed in the view API, so a call by this
   * name must be rejected.
   */
  secretReset(): void {
    this.state = 0;
  }
}

/**
 * A family argument compared by value: argFromJson makes a new instance from the view's JSON, so
 * identity could not tell that two requests mean the same tab.
 */
class TabId {
  constructor(readonly value: string) {}
  equals(other: unknown): boolean {
    return other instanceof TabId && other.value === this.value;
  }
  /**
   * Equal texts have equal lengths, so this agrees with equals. Different ids may collide: tab-1
   * and tab-2 both give 5, and equals tells them apart.
   */
  hashCode(): number {
    return this.value.length;
  }
  /** Its JSON form, which is also what the view sends as the argument. */
  toJSON(): string {
    return this.value;
  }
}

/**
 * Counts the builds of graphScreenProvider and is never reset, so expectations read its current
 * value instead of a fixed number.
 */
let builds = 0;
const graphCounterProvider = notifierProvider("graphCounterProvider", () => new Counter());
const graphTitleProvider = family(
  "graphTitleProvider",
  (_ref, id: TabId) => ({ id: id.value, tags: new Set(["a", "b"]) }),
  {
    // The argument comes from JSON and may have any shape. The text thrown here reappears in the
    // view's error after the prefix naming the provider.
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("a tab id is a text");
      return new TabId(json);
    },
  },
);
const graphScreenProvider = provider("graphScreenProvider", () => `screen ${++builds}`);
/**
 * The short delay keeps the value pending at first, so that a subscriber sees the loading state
 * before 42.
 */
const graphSlowProvider = futureProvider("graphSlowProvider", async () => {
  await new Promise((r) => setTimeout(r, 5));
  return 42;
});
const graphBrokenProvider = futureProvider<number>("graphBrokenProvider", async () => {
  throw new Error("no data today");
});
/**
 * Left out of the view API below on purpose: a subscription to it must end in an error.
 */
const graphHiddenProvider = provider("graphHiddenProvider", () => "internal");
/**
 * A Subject replays nothing, so an event reaches only those listening when it is emitted.
 */
const ticks = new Subject<{ n: number }>();

const api = defineViewApi({
  providers: { graphTitleProvider, graphScreenProvider, graphSlowProvider, graphBrokenProvider },
  notifiers: { graphCounterProvider: notifierMethods(graphCounterProvider, ["add"]) },
  operations: {
    // The type of n is not enforced at run time for a call from the view, hence the check. The
    // container comes first and is not part of the view's arguments.
    double: (_container: ProviderContainer, n: number) => {
      if (typeof n !== "number") throw new TypeError("double needs a number");
      return n * 2;
    },
  },
  events: { ticks: () => ticks },
});

/**
 * The order matters: the container's overrides need the bridge, the graph needs the container, and
 * the graph is active before the client starts.
 */
function setUp() {
  const bridge = new ViewBridge({ instanceId: "graph", log: quiet });
  const container = new ProviderContainer({ overrides: viewBridgeOverrides(bridge, new BlobStore()) });
  bridge.activateGraph(new ProviderViewGraph(container, api));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  return { bridge, container, client };
}

/**
 * The rest tuple keeps a missing argument distinct from one that is passed as undefined.
 */
function collect(client: ViewBridgeClient, key: string, ...arg: [] | [unknown]) {
  const values: WireAsyncValue[] = [];
  const close = client.subscribe(key, (v) => values.push(v), ...arg);
  return { values, close };
}

describe("the provider graph through the bridge", () => {
  it("keeps an auto-disposed provider alive exactly while the view subscribes", async () => {
    const { container, client } = setUp();
    const first = collect(client, "graphScreenProvider");
    await vi.waitFor(() => expect(first.values).toHaveLength(1));
    expect(first.values[0]).toEqual({ kind: "data", value: `screen ${builds}` });
    expect(container.exists(graphScreenProvider)).toBe(true);
    first.close();
    await vi.waitFor(() => expect(container.exists(graphScreenProvider)).toBe(false));
    const again = collect(client, "graphScreenProvider");
    // The expected text is rebuilt on each poll, so it follows the counter if the second build
    // happens during the wait.
    await vi.waitFor(() => expect(again.values[0]).toEqual({ kind: "data", value: `screen ${builds}` }));
    expect(builds).toBeGreaterThanOrEqual(2);
    // The second subscription is still open here, so stopping the client must release the provider
    // too.
    client.stop();
    await vi.waitFor(() => expect(container.exists(graphScreenProvider)).toBe(false));
  });

  it("addresses family members by their JSON argument, and refuses a wrong one", async () => {
    const { client } = setUp();
    const good = collect(client, "graphTitleProvider", "tab-1");
    const wrong = collect(client, "graphTitleProvider", { id: 1 });
    const none = collect(client, "graphTitleProvider");
    const extra = collect(client, "graphScreenProvider", "x");
    await vi.waitFor(() => expect(extra.values).toHaveLength(1));
    // The provider returns a Set, which crosses the bridge as a list.
    expect(good.values[0]).toEqual({ kind: "data", value: { id: "tab-1", tags: ["a", "b"] } });
    expect(wrong.values[0]).toMatchObject({
      kind: "error",
      error: { message: 'Wrong argument for "graphTitleProvider": a tab id is a text' },
    });
    expect(none.values[0]).toMatchObject({
      kind: "error",
      error: { message: '"graphTitleProvider" needs an argument' },
    });
    expect(extra.values[0]).toMatchObject({
      kind: "error",
      error: { message: '"graphScreenProvider" takes no argument' },
    });
    client.stop();
  });

  it("gives asynchronous providers as loading, then data or error", async () => {
    const { client } = setUp();
    const slow = collect(client, "graphSlowProvider");
    const broken = collect(client, "graphBrokenProvider");
    await vi.waitFor(() => expect(slow.values.at(-1)).toEqual({ kind: "data", value: 42 }));
    expect(slow.values[0]).toEqual({ kind: "loading", hasValue: false });
    await vi.waitFor(() =>
      expect(broken.values.at(-1)).toMatchObject({
        kind: "error",
        error: { message: "no data today" },
        hasValue: false,
      }),
    );
    client.stop();
  });

  it("offers only what the view API lists", async () => {
    const { client } = setUp();
    const hidden = collect(client, "graphHiddenProvider");
    await vi.waitFor(() => expect(hidden.values).toHaveLength(1));
    expect(hidden.values[0]).toMatchObject({
      kind: "error",
      error: { message: expect.stringContaining("is offered to the view") },
    });
    await vi.waitFor(() => expect(client.state.status).toBe("connected"));
    await expect(
      client.call({
        kind: "notifier",
        key: "graphCounterProvider",
        hasArg: false,
        method: "secretReset",
        args: [],
      }),
    ).rejects.toThrow('The view may not call "secretReset" of "graphCounterProvider"');
    await expect(client.call({ kind: "operation", name: "format", args: [] })).rejects.toThrow(
      'No operation "format"',
    );
    client.stop();
  });

  it("calls notifier methods and operations with typed results and failures, and delivers events in order", async () => {
    const { client, container } = setUp();
    const counter = collect(client, "graphCounterProvider");
    const events: unknown[] = [];
    // Registered well before the events are emitted; the awaited calls in between give the request
    // time to reach the subject.
    client.listen("ticks", (e) => events.push(e));
    await vi.waitFor(() => expect(counter.values).toHaveLength(1));
    await expect(
      client.call({ kind: "notifier", key: "graphCounterProvider", hasArg: false, method: "add", args: [5] }),
    ).resolves.toBe(5);
    // The new state comes through the subscription, apart from the call's own result, so it is
    // awaited separately.
    await vi.waitFor(() => expect(counter.values.at(-1)).toEqual({ kind: "data", value: 5 }));
    expect(container.read(graphCounterProvider)).toBe(5);
    await expect(client.call({ kind: "operation", name: "double", args: [21] })).resolves.toBe(42);
    await expect(client.call({ kind: "operation", name: "double", args: ["x"] })).rejects.toMatchObject({
      name: "TypeError",
      message: "double needs a number",
    });
    ticks.next({ n: 1 });
    ticks.next({ n: 2 });
    await vi.waitFor(() => expect(events).toEqual([{ n: 1 }, { n: 2 }]));
    client.stop();
  });

  // These names are found on ordinary objects through their prototype, so a plain property lookup
  // in a table would return something for them. Only the table's own entries may count.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "treats the inherited name %s as unknown in every table",
    async (name) => {
      const graph = new ProviderViewGraph(new ProviderContainer(), api);
      // subscribe and listen throw at once, whereas call reports the same error through a rejected
      // promise.
      expect(() => graph.subscribe({ key: name, hasArg: false }, () => {})).toThrow(BridgeRequestError);
      expect(() => graph.listen(name, () => {})).toThrow(BridgeRequestError);
      await expect(graph.call({ kind: "operation", name, args: [] })).rejects.toThrow(BridgeRequestError);
      await expect(
        graph.call({ kind: "notifier", key: name, hasArg: false, method: "add", args: [] }),
      ).rejects.toThrow(BridgeRequestError);
    },
  );

  it("refuses a view API that lists a provider under another name", () => {
    expect(() => defineViewApi({ providers: { otherName: graphHiddenProvider } })).toThrow(
      'The view API lists "graphHiddenProvider" under "otherName"',
    );
  });

  it("types the view's side from the definitions", () => {
    // The view's types follow the JSON form: TabId becomes string through toJSON, a Set becomes an
    // array, and a future provider's value is the awaited type.
    type Api = ViewApiOf<typeof api>;
    expectTypeOf<Api["providers"]["graphTitleProvider"]>().toEqualTypeOf<{
      args: [string];
      value: { id: string; tags: string[] };
    }>();
    expectTypeOf<Api["providers"]["graphSlowProvider"]["value"]>().toEqualTypeOf<number>();
    expectTypeOf<Api["notifiers"]["graphCounterProvider"]["methods"]["add"]>().toEqualTypeOf<{
      args: [amount: number];
      result: number;
    }>();
    expectTypeOf<Api["operations"]["double"]>().toEqualTypeOf<{ args: [n: number]; result: number }>();
    expectTypeOf<Api["events"]["ticks"]>().toEqualTypeOf<{ n: number }>();
  });
});

describe("view reports as providers", () => {
  it("follow what the view reports", async () => {
    const { bridge, container, client } = setUp();
    const seen: unknown[] = [];
    // fireImmediately delivers the current value first, which is why the list starts with null,
    // before any report.
    container.listen(appLifecycleProvider, (_p, next) => seen.push(next), { fireImmediately: true });
    expect(container.read(windowMetricsProvider)).toBeNull();
    client.report({ kind: "lifecycle", state: "resumed" });
    client.report({ kind: "locales", locales: ["de-AT"] });
    await vi.waitFor(() => expect(seen).toEqual([null, "resumed"]));
    expect(container.read(deviceLocalesProvider)).toEqual(["de-AT"]);
    client.report({ kind: "lifecycle", state: "inactive" });
    await vi.waitFor(() => expect(seen).toEqual([null, "resumed", "inactive"]));
    client.stop();
    // The client never reports detached in this test; the state follows from the view's connection
    // ending.
    await vi.waitFor(() => expect(seen.at(-1)).toBe("detached"));
    expect(bridge.connectedViews).toBe(0);
  });
});

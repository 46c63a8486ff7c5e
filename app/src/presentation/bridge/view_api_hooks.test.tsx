/*
 * Runs the typed view hooks over the real bridge, client and provider container, joined by an
 * in-process connection. Each test mounts small components, changes state through a notifier, and
 * then looks at both ends: the text on screen, and whether the container still holds the provider.
 * The second check shows that a subscription was really released, because a provider goes away
 * once its last reader has left. Changes cross the connection asynchronously, so most expectations
 * wait, and those that do not wait are there to prove that a value was already known.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { Notifier, ProviderContainer, family, notifierProvider, provider } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { type ViewApiOf, defineViewApi, notifierMethods } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { BridgeProvider, usePrefetchedBridgeValues } from "./bridge_context";
import { createViewApiHooks } from "./view_api_hooks";
import { unawaited } from "@ostrakon/base/common/unawaited";

class Votes extends Notifier<number> {
  build(): number {
    return 0;
  }
  /**
   * Assigning the state is what makes the greetings that watch it recompute; the new count is also
   * the call's answer.
   */
  vote(): number {
    return ++this.state;
  }
}

const hookVotesProvider = notifierProvider("hookVotesProvider", () => new Votes());
/**
 * Each name is a provider of its own, but all follow the one count, so a vote cast from Ada's
 * greeting changes Bob's too.
 */
const hookGreetingProvider = family(
  "hookGreetingProvider",
  (ref, name: string) => `${name}: ${ref.watch(hookVotesProvider)}`,
);
class Record2 extends Notifier<{ a: string[]; b: number }> {
  build() {
    return { a: ["x"], b: 0 };
  }
  /** A new record whose `a` is a fresh list equal to the last, and whose `b` is `b`. */
  setB(b: number) {
    this.state = { a: [...this.state.a], b };
  }
  /**
   * Keeps `b` as it is, so that only readers of `a` have something new to show.
   */
  setA(a: string[]) {
    this.state = { ...this.state, a };
  }
}
const hookRecordProvider = notifierProvider("hookRecordProvider", () => new Record2());
/**
 * The view reads the record through this provider, while the notifier is offered for its methods
 * only.
 */
const hookRecordViewProvider = provider("hookRecordViewProvider", (ref) => ref.watch(hookRecordProvider));

const api = defineViewApi({
  providers: { hookGreetingProvider, hookRecordViewProvider },
  notifiers: {
    hookVotesProvider: notifierMethods(hookVotesProvider, ["vote"]),
    hookRecordProvider: notifierMethods(hookRecordProvider, ["setA", "setB"]),
  },
});
const { useViewProvider, useViewProviderField, useViewNotifier, usePrefetchedViewProviders } =
  createViewApiHooks<ViewApiOf<typeof api>>();

/**
 * Shows one family member and votes on the shared count. A new `name` on a mounted greeting moves
 * its subscription to the other member.
 */
function Greeting({ name }: { name: string }) {
  const greeting = useViewProvider("hookGreetingProvider", name);
  const votes = useViewNotifier("hookVotesProvider");
  return (
    <div>
      <p>{greeting.kind === "data" ? greeting.value : "…"}</p>
      <button onClick={() => unawaited(votes("vote"), "the vote")}>Vote</button>
    </div>
  );
}

describe("typed view hooks", () => {
  it("show a provider's value, call its notifier, and release it on unmount", async () => {
    // The log methods do nothing, which keeps the test output quiet.
    const bridge = new ViewBridge({ instanceId: "hooks", log: { info() {}, warning() {}, error() {} } });
    const container = new ProviderContainer();
    bridge.activateGraph(new ProviderViewGraph(container, api));
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    const view = render(
      <BridgeProvider client={client}>
        <Greeting name="Ada" />
      </BridgeProvider>,
    );
    expect(await screen.findByText("Ada: 0")).toBeInTheDocument();
    await waitFor(() => expect(client.state.status).toBe("connected"));
    await userEvent.click(screen.getByRole("button", { name: "Vote" }));
    expect(await screen.findByText("Ada: 1")).toBeInTheDocument();

    // The greeting stays mounted and only its name changes, so its effect closes Ada's
    // subscription and opens Bob's.
    view.rerender(
      <BridgeProvider client={client}>
        <Greeting name="Bob" />
      </BridgeProvider>,
    );
    // Bob starts at 1, not 0, because the earlier vote is held by the notifier and not by Ada's
    // member.
    expect(await screen.findByText("Bob: 1")).toBeInTheDocument();
    await waitFor(() => expect(container.exists(hookGreetingProvider("Ada"))).toBe(false));
    view.unmount();
    await waitFor(() => expect(container.exists(hookGreetingProvider("Bob"))).toBe(false));
    client.stop();
  });

  it("share one subscription among the readers of a value; a later reader starts from it", async () => {
    const bridge = new ViewBridge({ instanceId: "shared", log: { info() {}, warning() {}, error() {} } });
    const container = new ProviderContainer();
    bridge.activateGraph(new ProviderViewGraph(container, api));
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    // The spy still calls through. It is set before the first render so that no subscription
    // escapes the count.
    const subscribe = vi.spyOn(client, "subscribe");
    client.start();
    const readers = (names: string[]) => (
      <BridgeProvider client={client}>
        {names.map((name, i) => (
          <Greeting key={i} name={name} />
        ))}
      </BridgeProvider>
    );
    const view = render(readers(["Ada", "Ada"]));
    expect(await screen.findAllByText("Ada: 0")).toHaveLength(2);
    // Both readers have the same key and argument, so the second joins the first one's
    // subscription.
    expect(subscribe).toHaveBeenCalledTimes(1);

    // The third reader shows the value in its first render, before any message could arrive.
    view.rerender(readers(["Ada", "Ada", "Ada"]));
    expect(screen.getAllByText("Ada: 0")).toHaveLength(3);
    // Voting from the last reader shows that the one who joined late also hears later changes.
    await userEvent.click(screen.getAllByRole("button", { name: "Vote" })[2]!);
    expect(await screen.findAllByText("Ada: 1")).toHaveLength(3);

    view.rerender(readers(["Ada"]));
    // Nothing should happen here, so there is no change to wait for; the pause gives a wrongly
    // sent close time to reach the container.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.exists(hookGreetingProvider("Ada"))).toBe(true);
    view.rerender(readers([]));
    await waitFor(() => expect(container.exists(hookGreetingProvider("Ada"))).toBe(false));
    // A reader after the last one left opens a subscription of its own again.
    view.rerender(readers(["Ada"]));
    // Any single digit passes, so the test does not depend on whether the count outlived the
    // release.
    expect(await screen.findByText(/^Ada: \d$/)).toBeInTheDocument();
    // One subscription for the first three readers and one for this reader make two.
    expect(subscribe).toHaveBeenCalledTimes(2);
    view.unmount();
    client.stop();
  });

  it("re-render a field's reader only when that field changes by value", async () => {
    const bridge = new ViewBridge({ instanceId: "field", log: { info() {}, warning() {}, error() {} } });
    const container = new ProviderContainer();
    bridge.activateGraph(new ProviderViewGraph(container, api));
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    // Counted in the component bodies, so each entry is the number of times that reader rendered.
    const renders = { a: 0, b: 0 };
    function FieldA() {
      renders.a++;
      const a = useViewProviderField("hookRecordViewProvider", "a");
      return <p>a: {a.kind === "data" ? a.value.join(",") : "…"}</p>;
    }
    function FieldB() {
      renders.b++;
      const b = useViewProviderField("hookRecordViewProvider", "b");
      return <p>b: {b.kind === "data" ? b.value : "…"}</p>;
    }
    render(
      <BridgeProvider client={client}>
        <FieldA />
        <FieldB />
      </BridgeProvider>,
    );
    expect(await screen.findByText("a: x")).toBeInTheDocument();
    expect(await screen.findByText("b: 0")).toBeInTheDocument();
    // Taken once both values are on screen, so renders spent on loading do not enter the
    // comparisons below.
    const seen = { ...renders };
    // The state is changed on the app side directly, without a call over the bridge.
    const notifier = container.read(hookRecordProvider.notifier);
    act(() => notifier.setB(1));
    expect(await screen.findByText("b: 1")).toBeInTheDocument();
    // `a` arrived as a new list equal to the last: its reader did not render again.
    expect(renders).toEqual({ a: seen.a, b: seen.b + 1 });
    act(() => notifier.setA(["x", "y"]));
    expect(await screen.findByText("a: x,y")).toBeInTheDocument();
    // The count for `b` still includes its one render from `setB`; changing `a` added none.
    expect(renders).toEqual({ a: seen.a + 1, b: seen.b + 1 });
    client.stop();
  });

  it("keep prefetched plain values open: a reader mounted later starts from the value", async () => {
    const bridge = new ViewBridge({
      instanceId: "prefetch-plain",
      log: { info() {}, warning() {}, error() {} },
    });
    const container = new ProviderContainer();
    bridge.activateGraph(new ProviderViewGraph(container, api));
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    // Renders nothing and reads nothing; it only holds the subscription open while mounted.
    function Prefetch() {
      usePrefetchedViewProviders(["hookRecordViewProvider"]);
      return null;
    }
    const firstRenders: string[] = [];
    function Reader() {
      const record = useViewProvider("hookRecordViewProvider");
      const text = record.kind === "data" ? `b: ${record.value.b}` : "…";
      // The ref outlives re-renders, so only the text of the very first render is recorded.
      const seen = useRef(false);
      if (!seen.current) firstRenders.push(text);
      seen.current = true;
      return <p>{text}</p>;
    }
    const tree = (prefetch: boolean, reader: boolean) => (
      <BridgeProvider client={client}>
        {prefetch && <Prefetch />}
        {reader && <Reader />}
      </BridgeProvider>
    );
    const view = render(tree(true, false));
    // This shows that the subscription reached the container, not yet that the value came back.
    await waitFor(() => expect(container.exists(hookRecordViewProvider)).toBe(true));
    // Give the value time to cross the bridge; the reader then shows it in its first render.
    await new Promise((resolve) => setTimeout(resolve, 20));
    view.rerender(tree(true, true));
    expect(screen.getByText("b: 0")).toBeInTheDocument();
    // The text on screen could also come from a quick second render; the recorded text proves that
    // the first one had the value.
    expect(firstRenders).toEqual(["b: 0"]);
    // Prefetch and reader leave together, which removes the last listeners and releases the
    // provider.
    view.rerender(tree(false, false));
    await waitFor(() => expect(container.exists(hookRecordViewProvider)).toBe(false));
    view.unmount();
    client.stop();
  });

  it("keep prefetched members open: a reader mounted later starts from the value; dropped ones close", async () => {
    const bridge = new ViewBridge({ instanceId: "prefetch", log: { info() {}, warning() {}, error() {} } });
    const container = new ProviderContainer();
    bridge.activateGraph(new ProviderViewGraph(container, api));
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    function Prefetch({ names }: { names: string[] }) {
      usePrefetchedBridgeValues("hookGreetingProvider", names);
      return null;
    }
    const tree = (names: string[], reader: string | null) => (
      <BridgeProvider client={client}>
        <Prefetch names={names} />
        {reader !== null && <Greeting name={reader} />}
      </BridgeProvider>
    );
    const view = render(tree(["Ada", "Bob"], null));
    // Members open in the order of `names`, so once Bob exists Ada can be checked without waiting.
    await waitFor(() => expect(container.exists(hookGreetingProvider("Bob"))).toBe(true));
    expect(container.exists(hookGreetingProvider("Ada"))).toBe(true);
    // Give the value time to cross the bridge; the reader then shows it in its first render.
    await new Promise((resolve) => setTimeout(resolve, 20));
    view.rerender(tree(["Ada", "Bob"], "Bob"));
    expect(screen.getByText("Bob: 0")).toBeInTheDocument();

    // Bob stays open while his reader is there; Ada closes once no longer asked for.
    view.rerender(tree(["Cy"], "Bob"));
    // The change opens Cy, then drops the prefetch's hold on Ada and Bob. Ada has no other
    // listener and closes, while Bob's greeting keeps his subscription alive.
    await waitFor(() => expect(container.exists(hookGreetingProvider("Ada"))).toBe(false));
    expect(container.exists(hookGreetingProvider("Bob"))).toBe(true);
    expect(container.exists(hookGreetingProvider("Cy"))).toBe(true);
    // With the prefetch already gone from Bob, his greeting was the last listener.
    view.rerender(tree(["Cy"], null));
    await waitFor(() => expect(container.exists(hookGreetingProvider("Bob"))).toBe(false));
    view.unmount();
    // Unmounting the prefetch closes whatever it still holds, here only Cy.
    await waitFor(() => expect(container.exists(hookGreetingProvider("Cy"))).toBe(false));
    client.stop();
  });
});

/*
 * Renders the three container visibility wrappers behind an in-process view bridge and checks
 * which child texts reach the screen. A test gets two subjects from `mount`, pushes its steps into
 * one of them with `drive`, and waits with `settle` after a step so that the value can travel
 * through provider, bridge and client into React. The subjects are shared through `streams`, which
 * the provider definitions read, so `mount` has to replace them before it renders.
 */
import { act, render, screen } from "@testing-library/react";
import { ReplaySubject, type Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { family, ProviderContainer, streamProvider } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { BridgeProvider } from "./bridge/bridge_context";
import {
  ContainerAssignedVisibility,
  ContainerRelationAssignedVisibility,
  ContainerRelationUnassignedVisibility,
} from "./container_visibility";

/**
 * An error ends a subject, so it can only be the last step of a case.
 */
type Step<T> = { next: T } | { error: string };

let stop: (() => void) | undefined;
afterEach(() => stop?.());

// The streams of the current test, under the keys of the app's providers.
const streams = { site: new ReplaySubject<boolean>(), tab: new ReplaySubject<string | null>() };
/**
 * The callbacks look up `streams` when they run, so this one definition serves each mount. The tab
 * id is ignored.
 */
const api = defineViewApi({
  providers: {
    watchIsCurrentSiteAssignedToContainerProvider: streamProvider<boolean>(
      "watchIsCurrentSiteAssignedToContainerProvider",
      () => streams.site,
    ),
    watchContainerTabIdProvider: family(
      "watchContainerTabIdProvider",
      (_ref, _tabId: string) => streams.tab,
      {
        kind: "stream",
      },
    ),
  },
});

/** The three views over streams the test drives. */
function mount() {
  // Fresh subjects keep one case's values, or its error, from being replayed into the next. Replay
  // also delivers a value pushed before the bridge has subscribed.
  const site = (streams.site = new ReplaySubject<boolean>());
  const tab = (streams.tab = new ReplaySubject<string | null>());
  const container = new ProviderContainer();
  const bridge = new ViewBridge({ instanceId: "visibility", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  render(
    <BridgeProvider client={client}>
      <ContainerRelationAssignedVisibility>
        <p>assigned site</p>
      </ContainerRelationAssignedVisibility>
      <ContainerRelationUnassignedVisibility>
        <p>unassigned site</p>
      </ContainerRelationUnassignedVisibility>
      <ContainerAssignedVisibility tabId="t1">
        <p>in a container</p>
      </ContainerAssignedVisibility>
    </BridgeProvider>,
  );
  stop = () => {
    client.stop();
    container.dispose();
  };
  return { site, tab };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const shown = () =>
  ["assigned site", "unassigned site", "in a container"].filter((t) => screen.queryByText(t));

/**
 * Tests for the key, not the value, so `{ next: false }` and `{ next: null }` are emitted as
 * values.
 */
function drive<T>(subject: Subject<T>, step: Step<T>) {
  if ("next" in step) subject.next(step.next);
  else subject.error(new Error(step.error));
}

describe("the container visibility views", () => {
  // While loading or after a failure the relation is neither true nor false, so both views stay
  // hidden.
  it.each<[string, Step<boolean>[], string[]]>([
    ["while the site's relation loads", [], []],
    ["for an assigned site", [{ next: true }], ["assigned site"]],
    ["for a site of no container", [{ next: false }], ["unassigned site"]],
    ["after a change of relation", [{ next: true }, { next: false }], ["unassigned site"]],
    ["after a failure", [{ error: "gone" }], []],
  ])("the relation views %s show %j", async (_n, steps, expected) => {
    const { site } = mount();
    for (const step of steps) {
      act(() => drive(site, step));
      await settle();
    }
    // With no steps the loop never waits, so this gives a wrongly shown child time to appear.
    await settle();
    expect(shown().filter((t) => t.endsWith("site"))).toEqual(expected);
  });

  // Unlike the relation views, this one keeps the last known value: "c1" followed by an error
  // still shows the child, while an error alone leaves nothing to show.
  it.each<[string, Step<string | null>[], boolean]>([
    ["while the tab's container loads", [], false],
    ["for a tab in a container", [{ next: "c1" }], true],
    ["for a tab in no container", [{ next: null }], false],
    ["after a failure following a container", [{ next: "c1" }, { error: "gone" }], true],
    ["after a failure with nothing known", [{ error: "gone" }], false],
  ])("the tab's view %s shows its child: %s", async (_n, steps, expected) => {
    const { tab } = mount();
    for (const step of steps) {
      act(() => drive(tab, step));
      await settle();
    }
    await settle();
    expect(shown().includes("in a container")).toBe(expected);
  });
});

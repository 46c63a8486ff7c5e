/*
 * Drives the shared container actions and visibility wrappers through rendered interface,
 * asserting on what a user would see and on the calls that reach mocked operations. The dialog and
 * snack bar cases render an empty scope, take its interface context and hand it to the function
 * under test, then answer by click or key. The wrapper case instead builds a provider container, a
 * bridge and an in-process client, so a value set in a provider travels the whole way to the
 * rendered text.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { family, Notifier, notifierProvider, ProviderContainer, streamProvider } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { of, Subject } from "rxjs";
import {
  ContainerAssignedVisibility,
  ContainerRelationAssignedVisibility,
  ContainerRelationUnassignedVisibility,
  confirmAndDeleteContainer,
  handleBackgroundTabOpened,
} from "./container_actions";

/**
 * Writes the context into the caller's object during render, because a hook can only be read
 * inside a component while the tests call plain functions that take the context as an argument.
 */
function Capture({ into }: { into: { context: UiContext | null } }) {
  into.context = useUiContext();
  return null;
}

function setUp() {
  const captured: { context: UiContext | null } = { context: null };
  render(
    <UiScope>
      <Capture into={captured} />
    </UiScope>,
  );
  // Returns a getter, so each call reads the context stored by the latest render of `Capture`. The
  // non-null assertion holds because `render` has already run the component once by the time this
  // is reached.
  return () => captured.context!;
}

const bars = () => screen.queryAllByTestId("snack-bar-text").map((e) => e.textContent);

describe("confirmAndDeleteContainer", () => {
  // In each row the last column is the history choice expected to reach the deletion, and null
  // means that no deletion may happen at all. A plain "Delete" therefore has false, not null.
  it.each([
    ["cancel", async () => userEvent.click(screen.getByRole("button", { name: "Cancel" })), null],
    ["Escape", async () => userEvent.keyboard("{Escape}"), null],
    [
      "a tap outside",
      async () => userEvent.click(document.querySelector(".MuiBackdrop-root") as HTMLElement),
      null,
    ],
    ["Delete", async () => userEvent.click(screen.getByRole("button", { name: "Delete" })), false],
    [
      "Delete with the box ticked",
      async () => {
        await userEvent.click(screen.getByRole("checkbox", { name: "Also delete browsing history" }));
        await userEvent.click(screen.getByRole("button", { name: "Delete" }));
      },
      true,
    ],
  ])("after %s", async (_, answer, deleteHistory) => {
    const context = setUp();
    const deleteConfirmed = vi.fn(async () => true);
    // Left without await on purpose: the promise settles only once the dialog is answered, so
    // waiting here would block before `answer()` could run.
    const result = confirmAndDeleteContainer(context(), deleteConfirmed, { id: "c1" });
    const dialog = await screen.findByRole("dialog");
    expect(screen.getByRole("heading", { name: "Delete Container" })).toBeInTheDocument();
    expect(dialog.querySelector("[data-icon='alert']")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      "Are you sure you want to delete this container? Its tabs will be closed.",
    );
    expect(dialog).toHaveTextContent(
      "When this is unchecked, visits remain in history but are no longer assigned to a container.",
    );
    expect(screen.getByRole("checkbox", { name: "Also delete browsing history" })).not.toBeChecked();
    await answer();
    // Compares with null rather than testing truthiness: for plain "Delete" the value is false,
    // false !== null gives true, and the mock's true is what comes back. The three dismissals give
    // null, so false is expected.
    expect(await result).toBe(deleteHistory !== null);
    if (deleteHistory === null) expect(deleteConfirmed).not.toHaveBeenCalled();
    else expect(deleteConfirmed).toHaveBeenCalledWith("c1", { deleteHistory });
  });

  it("passes a failing deletion on to the caller", async () => {
    const context = setUp();
    const result = confirmAndDeleteContainer(context(), () => Promise.reject(new Error("disk full")), {
      id: "c1",
    });
    // The expectation is attached before the click that causes the failure, so the rejection
    // already has a handler when it happens and is not reported as unhandled. It is awaited after
    // the click.
    const failed = expect(result).rejects.toThrow("disk full");
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await failed;
  });
});

describe("handleBackgroundTabOpened", () => {
  it("offers a switch for the latest of two background tabs, which selects it", async () => {
    const context = setUp();
    const selectTab = vi.fn(async () => true);
    const operations = { backgroundTabOpenAction: async () => "prompt", selectTab };
    await act(() => handleBackgroundTabOpened(context(), operations, "t1"));
    await act(() => handleBackgroundTabOpened(context(), operations, "t2"));
    // One entry after two openings shows that the second bar took the place of the first. Both
    // carry the same text, so only the tab id passed on by "Switch" below tells which one
    // remained.
    expect(bars()).toEqual(["New tab opened"]);
    await userEvent.click(screen.getByRole("button", { name: "Switch" }));
    expect(selectTab).toHaveBeenCalledExactlyOnceWith("t2");
  });

  it("switches at once and hides the snack bars with switchImmediately", async () => {
    const context = setUp();
    let select: () => void = () => {};
    // The selection stays pending until the test calls `select`, which the executor replaces with
    // the real resolver. With a promise that resolved at once, the test could not tell whether the
    // handler waits for the selection.
    const selectTab = vi.fn(() => new Promise<boolean>((resolve) => (select = () => resolve(true))));
    await act(() =>
      handleBackgroundTabOpened(
        context(),
        { backgroundTabOpenAction: async () => "prompt", selectTab },
        "t1",
      ),
    );
    expect(bars()).toEqual(["New tab opened"]);
    // Answers before the selection has finished.
    await act(() =>
      handleBackgroundTabOpened(
        context(),
        { backgroundTabOpenAction: async () => "switchImmediately", selectTab },
        "t2",
      ),
    );
    // Exactly one call, with "t2", also proves that the earlier "prompt" answer for "t1" selected
    // nothing by itself.
    expect(selectTab).toHaveBeenCalledExactlyOnceWith("t2");
    await waitFor(() => expect(bars()).toEqual([]));
    // Settles the held selection only after the assertions, so that no promise is left pending at
    // the end of the test.
    select();
  });
});

/**
 * A notifier whose state can be replaced from outside, which lets the test move the tab in or out
 * of a container while the wrappers are mounted.
 */
class Value<T> extends Notifier<T> {
  constructor(readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}

describe("the visibility wrappers", () => {
  // A plain subject holds no current value and replays nothing, so the relation stays in its
  // loading state until the first `next`, and a value sent before anything subscribes would be
  // lost.
  const assigned = new Subject<boolean>();
  const tabContainer = notifierProvider("testWrapperTabContainer", () => new Value<string | null>("c1"), {
    keepAlive: true,
  });
  // Stand-ins under the keys of the app's providers, as the view reaches them over the bridge.
  const watchIsCurrentSiteAssignedToContainerProvider = streamProvider<boolean>(
    "watchIsCurrentSiteAssignedToContainerProvider",
    () => assigned,
  );
  // Watching `tabContainer` makes the stream start again with the new id whenever the notifier
  // changes. The tab id is ignored, so every tab gets the same answer, starting with "c1".
  const watchContainerTabIdProvider = family(
    "watchContainerTabIdProvider",
    (ref, _tabId: string) => of(ref.watch(tabContainer)),
    { kind: "stream" },
  );
  const api = defineViewApi({
    providers: { watchIsCurrentSiteAssignedToContainerProvider, watchContainerTabIdProvider },
  });
  let client: ViewBridgeClient | undefined;
  // The client is created inside `mount`, so it is still undefined here if a test fails before
  // that point.
  afterEach(() => client?.stop());

  function mount(container: ProviderContainer) {
    const bridge = new ViewBridge({ instanceId: "wrappers", log: { info() {}, warning() {}, error() {} } });
    bridge.activateGraph(new ProviderViewGraph(container, api));
    client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    function Wrappers() {
      const [tab] = useState("t1");
      return (
        <>
          <ContainerRelationAssignedVisibility>
            <p>assigned</p>
          </ContainerRelationAssignedVisibility>
          <ContainerRelationUnassignedVisibility>
            <p>unassigned</p>
          </ContainerRelationUnassignedVisibility>
          <ContainerAssignedVisibility tabId={tab}>
            <p>in a container</p>
          </ContainerAssignedVisibility>
        </>
      );
    }
    render(
      <BridgeProvider client={client}>
        <Wrappers />
      </BridgeProvider>,
    );
  }

  it("hide their child while the value loads; then exactly one relation wrapper shows it", async () => {
    const container = new ProviderContainer();
    mount(container);
    // Finding this text first proves that the tree is mounted and values arrive over the bridge.
    // The two absences checked next then come from the relation still loading, not from an
    // interface that has not rendered yet.
    expect(await screen.findByText("in a container")).toBeInTheDocument();
    expect(screen.queryByText("assigned")).toBeNull();
    expect(screen.queryByText("unassigned")).toBeNull();
    act(() => assigned.next(true));
    expect(await screen.findByText("assigned")).toBeInTheDocument();
    expect(screen.queryByText("unassigned")).toBeNull();
    act(() => assigned.next(false));
    expect(await screen.findByText("unassigned")).toBeInTheDocument();
    expect(screen.queryByText("assigned")).toBeNull();
    act(() => container.read(tabContainer.notifier).set(null));
    // Polls for the removal, since the change has to pass through the provider and the bridge
    // before the wrapper sees null.
    await waitFor(() => expect(screen.queryByText("in a container")).toBeNull());
    container.dispose();
  });
});

/*
 * Drives the subscription import screen through its visible controls, with the app process
 * replaced by a scripted graph that answers the fetch and import operations. A test hands its
 * answers to the mount helper, which queues them in call order, then types an address, clicks, and
 * checks the texts, the ticks, the recorded calls and the pops of the page. The answers are
 * consumed one per call, so the order of clicks in a test must follow the order of its script.
 * Mounted trees are removed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type {
  SubscriptionEntryView,
  SubscriptionFetchOutcome,
  SubscriptionImportOutcome,
} from "#features/proxy/domain/services/subscription_import_service";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { SubscriptionImportScreen } from "./subscription_import_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking everything out with splice leaves the shared array empty for the next test, and the
  // reversal undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const ok = (line: string, name: string | null = null): SubscriptionEntryView => ({
  kind: "success",
  line,
  name,
  typeLabel: "Shadowsocks",
});
const bad = (line: string): SubscriptionEntryView => ({
  kind: "failure",
  line,
  message: "Proxy URI must include a scheme.",
});
const threeAndTwo = [ok("ss://a#A", "A"), bad("noscheme"), ok("ss://b"), bad("x y"), ok("ss://c#C", "C")];

/**
 * Mounts the screen and returns the graph and the recorded pops. The script must hold an answer
 * for each expected call, as an exhausted queue yields undefined despite the assertion. An Error
 * in the import queue is thrown, so that call rejects.
 */
async function mount(
  fetches: SubscriptionFetchOutcome[],
  imports: (SubscriptionImportOutcome | Error)[] = [],
) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("fetchProxySubscription", async () => fetches.shift()!);
  graph.handlers.set("importProxySubscriptionLines", async () => {
    const next = imports.shift()!;
    if (next instanceof Error) throw next;
    return next;
  });
  // Collects the results the screen closes with. An empty array at the end of a test proves that
  // the page stayed open.
  const pops: unknown[] = [];
  const page: PageHandle = {
    key: "p",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: (result) => void pops.push(result),
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <SubscriptionImportScreen />
      </PageContext.Provider>,
    ),
  );
  // The in-process connection opens on the next turns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { graph, pops };
}

/**
 * The helpers are functions so that each use queries the current DOM instead of holding an element
 * from an earlier render.
 */
const field = () => screen.getByLabelText("Subscription URL");
const fetchButton = () => screen.getByRole("button", { name: "Fetch" }) as HTMLButtonElement;
/**
 * The pattern accepts any count and both word forms, so the same helper works before and after the
 * selection changes.
 */
const importButton = () =>
  screen.getByRole("button", { name: /^Import \d+ profiles?$/ }) as HTMLButtonElement;
/**
 * Gives label and state in screen order, such as "A:true". Failed lines have no checkbox and so do
 * not appear.
 */
const ticked = () =>
  screen
    .queryAllByRole("checkbox")
    .map((box) => `${box.getAttribute("aria-label")}:${(box as HTMLInputElement).checked}`);

/**
 * The address goes in first because the button is disabled without one. The short wait inside act
 * lets the scripted answer arrive and render before the test goes on.
 */
async function fetchWith(address: string) {
  fireEvent.change(field(), { target: { value: address } });
  fireEvent.click(fetchButton());
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe("the subscription import screen", () => {
  it("fetches only with an address, and words every failure under the button", async () => {
    // Five outcomes for the five fetches below, in that order.
    const { graph } = await mount([
      { kind: "invalidAddress" },
      { kind: "result", entries: [ok("ss://a#A", "A")] },
      { kind: "httpError", statusCode: 404 },
      { kind: "timedOut" },
      { kind: "failed", message: "TypeError: fetch failed" },
    ]);
    expect(fetchButton().disabled).toBe(true);
    // Spaces alone count as no address.
    fireEvent.change(field(), { target: { value: "   " } });
    expect(fetchButton().disabled).toBe(true);
    expect(field().getAttribute("inputmode")).toBe("url");

    await fetchWith("example.com/sub");
    expect(screen.getByTestId("subscription-error").textContent).toBe(
      "Enter a full https:// subscription URL.",
    );
    // The padding must be gone from the recorded call. That call is the second one, hence the look
    // at the last entry, and its success must also clear the error left by the first.
    await fetchWith("  https://a.example/sub  ");
    expect(graph.called("fetchProxySubscription").at(-1)).toEqual(["https://a.example/sub"]);
    expect(screen.queryByTestId("subscription-error")).toBeNull();
    expect(screen.getByTestId("subscription-summary").textContent).toBe("1 usable node");
    await fetchWith("https://a.example/sub");
    expect(screen.getByTestId("subscription-error").textContent).toBe(
      "The subscription server answered with HTTP 404.",
    );
    // A failed fetch removes the list that the earlier success had shown.
    expect(screen.queryByTestId("subscription-results")).toBeNull();
    await fetchWith("https://a.example/sub");
    expect(screen.getByTestId("subscription-error").textContent).toBe(
      "The subscription server did not answer in time.",
    );
    await fetchWith("https://a.example/sub");
    expect(screen.getByTestId("subscription-error").textContent).toBe(
      "Could not fetch the subscription: TypeError: fetch failed",
    );
  });

  it("preselects every usable line, selects all again after unticking, and never a failure", async () => {
    await mount([{ kind: "result", entries: threeAndTwo }]);
    await fetchWith("https://a.example/sub");
    expect(screen.getByTestId("subscription-summary").textContent).toBe("3 usable nodes, 2 failed");
    expect(ticked()).toEqual(["A:true", "ss://b:true", "C:true"]);
    expect(importButton().textContent).toBe("Import 3 profiles");
    const failures = screen
      .getAllByTestId("subscription-entry")
      .filter((row) => row.dataset["entryKind"] === "failure");
    expect(failures.map((row) => within(row).queryAllByRole("checkbox").length)).toEqual([0, 0]);
    // The row's text joins the line and its message without a space, since they are separate
    // elements.
    expect(failures[0]!.textContent).toBe("noschemeProxy URI must include a scheme.");

    fireEvent.click(screen.getByRole("checkbox", { name: "A" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "C" }));
    expect(ticked()).toEqual(["A:false", "ss://b:true", "C:false"]);
    expect(importButton().textContent).toBe("Import 1 profile");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(importButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    expect(ticked()).toEqual(["A:true", "ss://b:true", "C:true"]);
  });

  it("offers nothing to import from a result of failures only", async () => {
    await mount([{ kind: "result", entries: [bad("a"), bad("b")] }]);
    await fetchWith("https://a.example/sub");
    expect(screen.getByTestId("subscription-summary").textContent).toBe("0 usable nodes, 2 failed");
    expect((screen.getByRole("button", { name: "Select all" }) as HTMLButtonElement).disabled).toBe(true);
    expect(importButton().disabled).toBe(true);
  });

  it("imports the selected lines in order, then says how many and closes", async () => {
    const { graph, pops } = await mount(
      [{ kind: "result", entries: threeAndTwo }],
      [{ created: 2, invalid: [] }],
    );
    await fetchWith("https://a.example/sub");
    // Leaves A and C ticked, so the lines sent must skip the middle one and keep their order.
    fireEvent.click(screen.getByRole("checkbox", { name: "ss://b" }));
    fireEvent.click(importButton());
    await waitFor(() => expect(pops).toHaveLength(1));
    // The nesting reads as one call, with one argument, which is an array of two lines.
    expect(graph.called("importProxySubscriptionLines")).toEqual([[["ss://a#A", "ss://c#C"]]]);
    expect(await screen.findByText("Imported 2 profiles")).toBeTruthy();
  });

  it("keeps lines the form refused listed with the reason and nothing selected", async () => {
    const { pops } = await mount(
      [{ kind: "result", entries: threeAndTwo }],
      [{ created: 2, invalid: [{ index: 1, message: "Server Port must be a positive number." }] }],
    );
    await fetchWith("https://a.example/sub");
    fireEvent.click(importButton());
    expect(await screen.findByText("Imported 2 profiles")).toBeTruthy();
    expect(pops).toEqual([]);
    expect(screen.getByRole("checkbox", { name: "ss://b" }).closest("li")!.textContent).toContain(
      "Server Port must be a positive number.",
    );
    // The two created lines are unticked as well, so another import would not send them again
    // unless they are ticked.
    expect(ticked()).toEqual(["A:false", "ss://b:false", "C:false"]);
  });

  it("shows the spinner while importing and stays open after a failed import", async () => {
    // Filled in when the handler runs, which happens at the click on import. Holding the rejection
    // back keeps the import pending long enough to check the spinner.
    let fail!: (error: Error) => void;
    const graph = await mount([{ kind: "result", entries: [ok("ss://a#A", "A")] }]);
    // Replaces the queued handler from the mount helper, so the empty import queue is never
    // touched.
    graph.graph.handlers.set(
      "importProxySubscriptionLines",
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    await fetchWith("https://a.example/sub");
    fireEvent.click(importButton());
    await waitFor(() => expect(importButton().disabled).toBe(true));
    expect(within(importButton()).getByTestId("button-spinner")).toBeTruthy();
    await act(async () => fail(new Error("disk full")));
    await waitFor(() => expect(importButton().disabled).toBe(false));
    expect(graph.pops).toEqual([]);
  });
});

/*
 * Runs the web push settings screen against a scripted view graph and checks the texts, colours,
 * buttons and calls that follow from the states it is given. The mount helper fills the graph with
 * defaults, lets the test change them and renders; the test then drives the screen by setting,
 * reloading or failing a provider and by clicking. Operations are handlers on the same graph,
 * which records their calls, and a deferred promise holds one open while the busy state is
 * checked. Cleanups collect in a shared list that is emptied after a test, so mounts do not carry
 * over.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { PushStatusView } from "../web_push_view_api";
import { WebPushSettingsScreen } from "./web_push_settings_screen";

const ERROR = "#ba1a1a";
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Calling splice(0) empties the shared list while handing over its contents, so a cleanup is not
  // run again after the next test; reversing undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns, which
  // is what the definite-assignment marks above rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const NTFY = { packageName: "io.heckel.ntfy", label: "ntfy" };
/**
 * Without a label the screen is expected to show the package name instead, as the ready case and
 * the dialog test check.
 */
const FCM = { packageName: "org.unifiedpush.distributor.fcm", label: null };

function pushStatus(partial: Partial<PushStatusView>): PushStatusView {
  // The spread comes last so that the given fields win: pushStatus({}) is an unselected state with
  // two distributors on offer, and available: [] replaces that list.
  return { status: "notSelected", current: null, available: [NTFY, FCM], lastError: null, ...partial };
}

/**
 * The push status gets no default here, so a test that does not set it sees the screen before its
 * first status, which the "Checking…" test depends on.
 */
function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.set("pushDistributorMutationStateViewProvider", null);
  graph.set("notificationPermissionGrantedProvider", true);
  graph.set("pushSubscriptionsViewProvider", []);
  graph.set("appLifecycleProvider", "resumed");
  graph.handlers.set("rereadNotificationPermission", async () => undefined);
  // Runs after the defaults, so a test can override them, and before the mount, so the first
  // render already sees the result.
  setUp(graph);
  cleanups.push(mountOverGraph(graph, <WebPushSettingsScreen />));
  return graph;
}

/** Reports a life-cycle state and lets the view see it before the next. */
async function lifecycle(graph: ScriptedViewGraph, state: string) {
  // The wait of 20 ms inside act gives the screen time to react to this state. Setting paused and
  // resumed back to back could merge them into one update, and the return to the foreground would
  // go unseen.
  await act(async () => {
    graph.set("appLifecycleProvider", state);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * A function rather than a stored element, so a use finds the tile as it is rendered at that
 * moment.
 */
const distributor = () => screen.getByTestId("web-push-distributor");

describe("_DistributorTile", () => {
  it.each([
    {
      name: "unavailable with the old distributor current",
      status: pushStatus({ status: "unavailable", current: NTFY }),
      subtitle: "ntfy — Distributor unavailable",
      troubled: true,
      lines: ["The chosen distributor is no longer installed."],
      remove: true,
    },
    {
      name: "ready with a last error",
      status: pushStatus({ status: "ready", current: FCM, lastError: "Registration quota exceeded" }),
      subtitle: "org.unifiedpush.distributor.fcm — Active",
      troubled: true,
      lines: [
        "Recovering from a registration error…",
        "Last registration error: Registration quota exceeded",
      ],
      remove: true,
    },
    {
      name: "not configured",
      status: pushStatus({}),
      subtitle: "Not configured",
      troubled: false,
      lines: ["Choose a distributor below to enable website notifications."],
      remove: false,
    },
    {
      name: "none available",
      status: pushStatus({ status: "noneAvailable", available: [] }),
      subtitle: "No distributor available",
      troubled: true,
      lines: ["Install a UnifiedPush distributor app, such as ntfy"],
      remove: false,
    },
  ])("$name", async ({ status, subtitle, troubled, lines, remove }) => {
    mount((g) => g.set("pushStatusViewProvider", status));
    const shown = await within(await screen.findByTestId("web-push-distributor")).findByText(subtitle);
    if (troubled) expect(shown).toHaveStyle({ color: ERROR });
    else expect(shown).not.toHaveStyle({ color: ERROR });
    // With exact off, a line may be just part of the rendered text, so the cases can give the
    // beginning of a longer sentence.
    for (const line of lines)
      expect(within(distributor()).getByText(line, { exact: false })).toBeInTheDocument();
    if (status.lastError !== null)
      expect(within(distributor()).getByText(/^Last registration error/)).toHaveStyle({ color: ERROR });
    // Comparing presence with the flag checks both directions: with remove false, a button that is
    // shown fails the case.
    expect(within(distributor()).queryByRole("button", { name: "Disable web push" }) !== null).toBe(remove);
  });

  it("shows checking, then the read's failure", async () => {
    const graph = mount();
    expect(await screen.findByText("Checking…", { exact: false })).toBeInTheDocument();
    act(() => graph.fail("pushStatusViewProvider", "Engine gone"));
    expect(await screen.findByText("Could not read push status: Engine gone")).toBeInTheDocument();
  });

  it("chooses in the dialog, shows busy and configures once; a failure shows its text", async () => {
    const set = deferred();
    const graph = mount((g) => {
      g.set("pushStatusViewProvider", pushStatus({ status: "ready", current: NTFY }));
      g.handlers.set("setDistributor", () => set.promise);
    });
    await userEvent.click(await screen.findByRole("button", { name: /UnifiedPush Distributor/ }));
    const dialog = await screen.findByRole("dialog", { name: "Choose distributor" });
    const options = within(dialog).getAllByRole("button");
    // The textContent of an option joins label and package name without a gap: "ntfy" plus
    // "io.heckel.ntfy" gives "ntfyio.heckel.ntfy". The unlabelled entry has its package name in
    // both places.
    expect(options.map((o) => o.textContent)).toEqual([
      "ntfyio.heckel.ntfy",
      "org.unifiedpush.distributor.fcmorg.unifiedpush.distributor.fcm",
    ]);
    // The current one reads selected and can be chosen again.
    expect(options[0]).toHaveClass("Mui-selected");
    await userEvent.click(options[0]!);
    // The test puts the mutation provider into reload itself, while the setDistributor call is
    // still open, and expects the busy texts from that.
    act(() => graph.reload("pushDistributorMutationStateViewProvider"));
    expect(await within(distributor()).findByText("Updating…")).toBeInTheDocument();
    expect(within(distributor()).getByRole("button", { name: "Disabling…" })).toBeDisabled();
    // The toBeDisabled matcher looks at the native disabled state and ignores aria-disabled, so
    // this row is checked through the attribute.
    expect(screen.getByRole("button", { name: /UnifiedPush Distributor/ })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    act(() => set.resolve());
    act(() => graph.set("pushDistributorMutationStateViewProvider", null));
    expect(await screen.findByText("UnifiedPush distributor configured.")).toBeInTheDocument();
    // The outer list holds the calls and the inner one a call's arguments, so a second call would
    // fail this too.
    expect(graph.called("setDistributor")).toEqual([["io.heckel.ntfy"]]);

    // Replaces the handler for a second round in which the operation rejects; the error's message
    // is then expected after the screen's own prefix.
    graph.handlers.set("setDistributor", async () => {
      throw new Error("No push distributor org.unifiedpush.distributor.fcm is installed");
    });
    await userEvent.click(screen.getByRole("button", { name: /UnifiedPush Distributor/ }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: /distributor\.fcm/ }),
    );
    expect(
      await screen.findByText(
        "Could not configure distributor: No push distributor org.unifiedpush.distributor.fcm is installed",
      ),
    ).toBeInTheDocument();
  });

  it("says none is installed instead of an empty dialog, and disables web push", async () => {
    const graph = mount((g) => {
      g.set("pushStatusViewProvider", pushStatus({ status: "noneAvailable", available: [] }));
      g.handlers.set("removeDistributor", async () => undefined);
    });
    await userEvent.click(await screen.findByRole("button", { name: /UnifiedPush Distributor/ }));
    expect(await screen.findByText(/No UnifiedPush distributor is installed/)).toBeInTheDocument();
    // Checked after the message has appeared, so the click has been dealt with and a dialog would
    // be open by now.
    expect(screen.queryByRole("dialog")).toBeNull();

    // The disable button goes with a current distributor: the table above expects none while
    // current is null, so the status is changed to one that has it.
    act(() => graph.set("pushStatusViewProvider", pushStatus({ status: "pending", current: NTFY })));
    await userEvent.click(await screen.findByRole("button", { name: "Disable web push" }));
    expect(await screen.findByText("Web push disabled.")).toBeInTheDocument();
  });
});

describe("_NotificationPermissionTile", () => {
  it("grants: busy while asking, re-reads afterwards and on each return to the foreground", async () => {
    const grant = deferred();
    const graph = mount((g) => {
      g.set("pushStatusViewProvider", pushStatus({}));
      g.set("notificationPermissionGrantedProvider", false);
      g.handlers.set("grantNotificationPermission", () => grant.promise);
    });
    const denied = await screen.findByText(
      "Denied. Push messages still arrive, but no notifications can be shown.",
    );
    expect(denied).toHaveStyle({ color: ERROR });
    await userEvent.click(screen.getByRole("button", { name: "Grant" }));
    expect(screen.getByRole("button", { name: "Grant" })).toBeDisabled();
    // A return while busy does not re-read: the grant's own re-read follows.
    await lifecycle(graph, "paused");
    await lifecycle(graph, "resumed");
    // The screen has had time to react to both states, so zero calls shows that the return was
    // ignored, not that the call is still to come.
    expect(graph.called("rereadNotificationPermission")).toHaveLength(0);
    act(() => grant.reject(new Error("Could not open app settings")));
    expect(
      await screen.findByText("Could not update notification permission: Could not open app settings"),
    ).toBeInTheDocument();
    // The re-read is expected after a failed grant as well. It is polled because the call need not
    // have happened by the time the message is visible.
    await expect.poll(() => graph.called("rereadNotificationPermission")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Grant" })).toBeEnabled();

    await lifecycle(graph, "paused");
    await lifecycle(graph, "resumed");
    // The grant is over, so the same pair of states now adds a call and the count goes from 1 to
    // 2.
    await expect.poll(() => graph.called("rereadNotificationPermission")).toHaveLength(2);
    act(() => graph.set("notificationPermissionGrantedProvider", true));
    expect(await screen.findByText("Granted")).toBeInTheDocument();
    act(() => graph.fail("notificationPermissionGrantedProvider", "No platform"));
    expect(await screen.findByText("Could not read permission state: No platform")).toBeInTheDocument();
  });
});

describe("_SubscriptionList", () => {
  it.each([
    { name: "ready", status: "ready" as const, endpoint: true, text: "Active" },
    {
      name: "an endpoint while pending",
      status: "pending" as const,
      endpoint: true,
      text: "Endpoint saved; delivery is paused until the distributor is ready",
    },
    {
      name: "an endpoint with no status yet",
      status: null,
      endpoint: true,
      text: "Endpoint saved; delivery is paused until the distributor is ready",
    },
    {
      name: "no endpoint",
      status: "ready" as const,
      endpoint: false,
      text: "Waiting for the distributor to assign an endpoint",
    },
  ])("$name", async ({ status, endpoint, text }) => {
    mount((g) => {
      // With a null status the provider stays unset, and the list is expected to treat that like a
      // distributor that is not ready.
      if (status !== null) g.set("pushStatusViewProvider", pushStatus({ status, current: NTFY }));
      g.set("pushSubscriptionsViewProvider", [{ scope: "https://news.test/", hasEndpoint: endpoint }]);
    });
    const list = await screen.findByTestId("web-push-subscriptions");
    expect(within(list).getByText("https://news.test/")).toBeInTheDocument();
    // An endpoint alone does not make a subscription active: with ready it reads "Active", with
    // pending or no status it reads as paused, and without an endpoint it is waiting even though
    // the status is ready.
    expect(within(list).getByText(text)).toBeInTheDocument();
    expect(
      within(list).getByText(/revoke its notification permission in the site settings/),
    ).toBeInTheDocument();
  });

  // Loading, empty and failure are walked through on one mount, so the list has to follow changes
  // after its first render.
  it("shows loading, empty and a failed read", async () => {
    const graph = mount((g) => g.reload("pushSubscriptionsViewProvider"));
    act(() => graph.reload("pushSubscriptionsViewProvider"));
    expect(await screen.findByText("Loading subscriptions…")).toBeInTheDocument();
    act(() => graph.set("pushSubscriptionsViewProvider", []));
    expect(await screen.findByText("No site subscriptions")).toBeInTheDocument();
    expect(
      screen.getByText("Websites you allow to send notifications will appear here."),
    ).toBeInTheDocument();
    act(() => graph.fail("pushSubscriptionsViewProvider", "Engine gone"));
    expect(await screen.findByText("Could not read subscriptions")).toBeInTheDocument();
    expect(screen.getByText("Engine gone")).toBeInTheDocument();
  });
});

it("titles the page Notifications with the Delivery and Subscriptions sections", async () => {
  mount((g) => g.set("pushStatusViewProvider", pushStatus({})));
  expect(await screen.findByRole("heading", { name: "Notifications" })).toBeInTheDocument();
  // A title may occur more than once on the page, where getByText would throw, so the check
  // accepts one or more matches.
  for (const title of ["Delivery", "Subscriptions"])
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
});

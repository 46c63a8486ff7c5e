/*
 * Drives the exceptions screen through a scripted view graph, which supplies the list and records
 * the operations the screen calls. A test mounts the screen in one list state, acts through
 * accessible roles and names, then compares the visible rows and the recorded calls. The scripted
 * removals do not alter the list by themselves, so a test has to set a new list to stand for a
 * refetch. Failures are produced by replacing an operation's handler after mounting and before the
 * click that reaches it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { logger } from "#utils/logger";
import { TrackingProtectionExceptionsScreen } from "./tracking_protection_exceptions_screen";

const LIST = "trackingProtectionExceptionsViewProvider";
/**
 * Two entries parse as addresses and the third does not, which exercises both icon branches. The
 * order matters: the tests below pick rows by index and compare the rows in this order.
 */
const EXCEPTIONS = [{ url: "https://news.example.com" }, { url: "https://shop.test" }, { url: "local file" }];

// The logger spies silence a shared object, so they are undone after each test to keep the mock
// out of the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * For "loading" the list gets neither a value nor a failure, so the provider stays pending. The
 * operations resolve to null by default; a test that needs a rejection sets its own handler on the
 * returned graph.
 */
function mount(state: "loading" | "error" | readonly { url: string }[]) {
  const graph = new ScriptedViewGraph();
  if (state === "error") graph.fail(LIST, "engine gone");
  else if (state !== "loading") graph.set(LIST, state);
  for (const name of [
    "removeTrackingProtectionException",
    "removeAllTrackingProtectionExceptions",
    "refreshFailedTrackingProtectionExceptions",
  ])
    graph.handlers.set(name, async () => null);
  graph.handlers.set("resolveUrlIcon", async () => null);
  mountOnPage(graph, <TrackingProtectionExceptionsScreen />);
  return graph;
}

const moreButton = () => screen.queryByRole("button", { name: "More" });
/**
 * Reads each row through the parent of its remove button, so the button must stay a direct child
 * of the row element. It throws when no row exists, so it cannot be used to assert an empty list.
 */
const rows = () =>
  within(screen.getByRole("region", { name: "Exception List" }))
    .getAllByRole("button", { name: "Remove exception" })
    .map((button) => button.parentElement!.textContent);
const search = (text: string) =>
  userEvent.type(screen.getByRole("searchbox", { name: "Search exception URLs" }), text);

describe("TrackingProtectionExceptionsScreen", () => {
  it.each([
    ["loading", "loading" as const, () => screen.getByRole("progressbar")],
    ["a failed load", "error" as const, () => screen.getByText("Error loading exceptions")],
    ["an empty list", [] as { url: string }[], () => screen.getByText("No exceptions")],
  ])(
    "shows %s without the Delete All action, and asks once for a failed list's refetch",
    async (_, state, shown) => {
      const graph = mount(state);
      await waitFor(() => expect(shown()).toBeInTheDocument());
      if (state === "error") expect(screen.getByText("engine gone")).toBeInTheDocument();
      if (Array.isArray(state))
        expect(screen.getByText("Sites added to exceptions will appear here")).toBeInTheDocument();
      expect(moreButton()).toBeNull();
      // The request is expected in all three states, not just after a failure: the screen asks on
      // opening without looking at the list.
      await waitFor(() => expect(graph.called("refreshFailedTrackingProtectionExceptions")).toHaveLength(1));
    },
  );

  it.each([
    ["", ["https://news.example.com", "https://shop.test", "local file"]],
    ["  NEWS.Example ", ["https://news.example.com"]],
    ["local file", ["local file"]],
    ["shop test", null],
  ])("searching %j lists %j", async (query, shown) => {
    mount(EXCEPTIONS);
    await screen.findByRole("region", { name: "Exception List" });
    if (query !== "") await search(query);
    if (shown === null) expect(screen.getByRole("status")).toHaveTextContent(`"${query}"`);
    else await waitFor(() => expect(rows()).toEqual(shown));
  });

  it("shows an address that does not parse unchanged, with the fallback icon", async () => {
    mount([{ url: "local file" }]);
    const row = (await screen.findByRole("button", { name: "Remove exception" })).parentElement!;
    expect(within(row).getByTestId("exception-fallback-icon")).toBeInTheDocument();
    expect(within(row).queryByTestId("url-icon")).toBeNull();
    expect(row).toHaveTextContent("local file");
  });

  it("removes one without a question; the row goes only when the list is fetched again", async () => {
    const graph = mount(EXCEPTIONS);
    const remove = await screen.findAllByRole("button", { name: "Remove exception" });
    await userEvent.click(remove[1]!);
    expect(graph.called("removeTrackingProtectionException")).toEqual([["https://shop.test"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The operation has succeeded but the scripted list is unchanged, so all three rows are still
    // there; the row goes after the new list is set below.
    expect(rows()).toHaveLength(3);
    act(() => graph.set(LIST, [EXCEPTIONS[0], EXCEPTIONS[2]]));
    await waitFor(() => expect(rows()).toEqual(["https://news.example.com", "local file"]));
  });

  it("keeps the list, logs and shows the message when a removal fails", async () => {
    const logged = vi.spyOn(logger, "error").mockImplementation(() => {});
    const graph = mount(EXCEPTIONS);
    graph.handlers.set("removeTrackingProtectionException", async () => {
      throw new Error("engine busy");
    });
    await userEvent.click((await screen.findAllByRole("button", { name: "Remove exception" }))[0]!);
    expect(await screen.findByText("Failed to remove exception: engine busy")).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith(
      "Failed to remove tracking protection exception",
      expect.anything(),
      expect.any(String),
    );
    expect(rows()).toHaveLength(3);
  });

  it("deletes all only when the dialog is confirmed, and shows a failure", async () => {
    const logged = vi.spyOn(logger, "error").mockImplementation(() => {});
    const graph = mount(EXCEPTIONS);
    // Queried afresh on each call, because the dialog is closed and opened again several times in
    // this test.
    const dialog = () => screen.queryByRole("dialog", { name: "Delete All Exceptions?" });
    const openDialog = async () => {
      await userEvent.click(await screen.findByRole("button", { name: "More" }));
      await userEvent.click(screen.getByRole("menuitem", { name: "Delete All" }));
      await waitFor(() => expect(dialog()).not.toBeNull());
      expect(dialog()).toHaveTextContent("This will re-enable tracking protection for all exception sites.");
    };
    await openDialog();
    await userEvent.click(within(dialog()!).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(dialog()).toBeNull());
    await openDialog();
    // Escape must count as a refusal just like Cancel, so neither dismissal may reach the
    // operation.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(graph.called("removeAllTrackingProtectionExceptions")).toEqual([]);

    graph.handlers.set("removeAllTrackingProtectionExceptions", async () => {
      throw new Error("engine busy");
    });
    await openDialog();
    await userEvent.click(within(dialog()!).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Failed to delete exceptions: engine busy")).toBeInTheDocument();
    // One call with no arguments: the two dismissed dialogs added nothing, and the confirmed one
    // called the operation once.
    expect(graph.called("removeAllTrackingProtectionExceptions")).toEqual([[]]);
    expect(logged).toHaveBeenCalledWith(
      "Failed to delete tracking protection exceptions",
      expect.anything(),
      expect.any(String),
    );
  });
});

/*
 * Tests the clear site data section over a scripted view graph, from expanding it to the
 * confirmation dialog and the call that reaches the engine operation. Each mount scripts how the
 * domain lookup ends and how the clear behaves, then records expansion changes, while the graph
 * records operation calls. The options exist only once the header has been tapped, so the tests
 * expand the section first and, before confirming, wait for the button to be enabled, which needs
 * a resolved domain. The last block checks the selection rules directly, without rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { logger } from "#utils/logger";
import { ClearSiteDataSection, toggleType } from "./clear_site_data_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Unmounts the newest mount first and empties the list, so that nothing is cleaned up twice. The
  // spies are restored afterwards, which keeps a silenced logger from leaking into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

interface Options {
  /** The registrable domain, an error text (a failed lookup), or none while it resolves. */
  domain?: string | { error: string } | null;
  /**
   * Replaces the clear operation, for example with one that rejects; by default it succeeds at
   * once.
   */
  clear?: () => Promise<void>;
}

/**
 * The default domain applies only when the option is left out. An explicit null is kept and
 * matches neither branch below, so the provider stays unset and the lookup remains pending.
 */
function mount({ domain = "example.co.uk", clear }: Options = {}) {
  const graph = new ScriptedViewGraph();
  const expansions: boolean[] = [];
  if (typeof domain === "string") graph.set("publicSuffixPlusOneProvider", domain);
  else if (domain !== null) graph.fail("publicSuffixPlusOneProvider", domain.error);
  graph.handlers.set("clearSiteData", clear ?? (async () => undefined));
  // The call the section makes on the bottom sheet controller once a clear has succeeded; the
  // tests count it to see whether the sheet was closed.
  graph.handlers.set("clear", async () => undefined);
  cleanups.push(
    mountOverGraph(
      graph,
      <ClearSiteDataSection
        url="https://a.example.co.uk/x"
        onExpansionChanged={(value) => expansions.push(value)}
      />,
    ),
  );
  return { graph, expansions };
}

/**
 * Finds the whole row, which has the checkbox role and its title as label. The box drawn inside it
 * is hidden from accessibility queries, so one title matches one element.
 */
const row = (title: string) => screen.getByRole("checkbox", { name: title });
const clearNow = () => screen.getByTestId("clear-site-data-button");

async function expand() {
  await userEvent.click(screen.getByTestId("clear-site-data-header"));
}

describe("the clear site data section", () => {
  it("expands on a tap with the defaults ticked and the narrow rows locked", async () => {
    const { expansions } = mount();
    expect(screen.getByTestId("clear-site-data-header").textContent).toContain(
      "Cookies, cache, and site data",
    );
    await expand();
    expect(expansions).toEqual([true]);
    expect(screen.getByTestId("clear-site-data-header").textContent).toContain("Select data types to clear");
    // The engine cannot clear signed-in sessions whole (HTTP authentication), so they are not offered.
    expect(screen.getAllByTestId("data-type-row").map((r) => r.getAttribute("data-title"))).toEqual([
      "Site Data",
      "Cookies",
      "Cached Files",
      "Close tab after clearing",
    ]);
    // Pairs of checked and disabled. Only Site Data is in the selection; Cookies and Cached Files
    // show as ticked because Site Data covers them, and are locked for the same reason.
    expect(
      ["Site Data", "Cookies", "Cached Files", "Close tab after clearing"].map((title) => [
        row(title).getAttribute("aria-checked"),
        row(title).getAttribute("aria-disabled"),
      ]),
    ).toEqual([
      ["true", "false"],
      ["true", "true"],
      ["true", "true"],
      ["false", "false"],
    ]);
  });

  it("unticking Site Data leaves the narrow rows unticked and enabled; ticking it again drops them", async () => {
    mount();
    await expand();
    await userEvent.click(row("Site Data"));
    expect(row("Cookies").getAttribute("aria-checked")).toBe("false");
    expect(row("Cookies").getAttribute("aria-disabled")).toBe("false");
    // The selection goes from empty to Cookies, then to Site Data alone, since adding it drops
    // Cookies, and then to empty again. Cookies would still be ticked at the end if the narrow
    // kinds were merely hidden behind Site Data.
    await userEvent.click(row("Cookies"));
    await userEvent.click(row("Site Data"));
    await userEvent.click(row("Site Data"));
    expect(row("Cookies").getAttribute("aria-checked")).toBe("false");
  });

  it("keeps Clear Now disabled while the domain resolves and with no type", async () => {
    const { graph } = mount({ domain: null });
    await expand();
    expect(clearNow()).toBeDisabled();
    // The default selection was already there, so the resolved domain is the only thing that
    // enables the button. Unticking Site Data then empties the selection and disables it again.
    await act(async () => graph.set("publicSuffixPlusOneProvider", "example.co.uk"));
    await waitFor(() => expect(clearNow()).toBeEnabled());
    await userEvent.click(row("Site Data"));
    expect(clearNow()).toBeDisabled();
  });

  it("names the registrable domain, clears it on Clear and closes the sheet", async () => {
    const { graph } = mount();
    await expand();
    await waitFor(() => expect(clearNow()).toBeEnabled());
    await userEvent.click(clearNow());
    const dialog = await screen.findByTestId("clear-site-data-dialog");
    // One bullet although three rows look ticked: the text lists the selection itself, which holds
    // only Site Data.
    expect(within(dialog).getByTestId("clear-site-data-content").textContent).toBe(
      "This will clear the following data for example.co.uk, including its subdomains, in every container and in private and isolated tabs:\n• Site Data\n\nYou may need to log in again.",
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Clear" }));
    await screen.findByText("Site data cleared");
    // The arguments are the domain, the list of kinds and the close-tab flag, which is off by
    // default.
    expect(graph.called("clearSiteData")).toEqual([["example.co.uk", ["allSiteData"], false]]);
    expect(graph.called("clear")).toHaveLength(1);
  });

  it("uses the host when the lookup fails and sends the close-tab flag", async () => {
    const { graph } = mount({ domain: { error: "no list" } });
    await expand();
    await userEvent.click(row("Close tab after clearing"));
    await waitFor(() => expect(clearNow()).toBeEnabled());
    await userEvent.click(clearNow());
    await userEvent.click(await screen.findByRole("button", { name: "Clear" }));
    await waitFor(() =>
      expect(graph.called("clearSiteData")).toEqual([["a.example.co.uk", ["allSiteData"], true]]),
    );
  });

  it.each(["Cancel", "Escape"])("clears nothing after %s", async (how) => {
    const { graph } = mount();
    await expand();
    await waitFor(() => expect(clearNow()).toBeEnabled());
    await userEvent.click(clearNow());
    await screen.findByTestId("clear-site-data-dialog");
    // The two ways out give different dialog results, false for Cancel and null for Escape;
    // neither may start a clear.
    if (how === "Escape") await userEvent.keyboard("{Escape}");
    else await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("clear-site-data-dialog")).toBeNull());
    expect(graph.called("clearSiteData")).toEqual([]);
  });

  it("reports a failed clear, keeps the sheet and enables the button again", async () => {
    // Silences the expected error output and lets the test check that the failure was logged along
    // with its stack.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { graph } = mount({ clear: async () => Promise.reject(new Error("engine refused")) });
    await expand();
    await waitFor(() => expect(clearNow()).toBeEnabled());
    await userEvent.click(clearNow());
    await userEvent.click(await screen.findByRole("button", { name: "Clear" }));
    await screen.findByText("Failed to clear site data: engine refused");
    expect(errors).toHaveBeenCalledWith("Failed to clear site data", expect.any(Error), expect.any(String));
    // The sheet has to stay open after a failure, so that the user can read the message and try
    // again.
    expect(graph.called("clear")).toEqual([]);
    await waitFor(() => expect(clearNow()).toBeEnabled());
    expect(clearNow().textContent).toBe("Clear Now");
  });
});

describe("toggling a type", () => {
  // The results are compared as arrays, so the order counts: a Set keeps insertion order and a
  // newly added kind comes last. The second case shows the narrow kinds being dropped, the first
  // that authSessions is kept, and the last that adding a narrow kind does not remove Site Data.
  it.each([
    [["authSessions"], "allSiteData", ["authSessions", "allSiteData"]],
    [["onlyCookies", "onlyCaches"], "allSiteData", ["allSiteData"]],
    [["allSiteData"], "allSiteData", []],
    [["allSiteData"], "onlyCookies", ["allSiteData", "onlyCookies"]],
  ] as const)("%o with %s gives %o", (before, type, after) => {
    expect([...toggleType(new Set(before), type)]).toEqual(after);
  });
});

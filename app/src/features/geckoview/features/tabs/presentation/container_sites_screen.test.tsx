/*
 * Drives the site list screen over a scripted graph that answers its two assignment lookups from a
 * fixed table, so no container store takes part. Each test opens the screen with a starting set,
 * edits it through the field and the row buttons, and reads the result back from the rendered rows
 * or from the sets handed to `onClose`. The mounted screen is shared through one module variable
 * that is torn down after each test, so a test opens a single screen.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedViewGraph, mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { ContainerSitesScreen } from "./container_sites_screen";

// The saved assignments: "Work" owns owned.test, an unnamed container owns nameless.test, and the
// edited container ("Mine") still holds mine.test until it is saved.
const owners: Record<string, { id: string; name: string | null }> = {
  "https://owned.test": { id: "work", name: "Work" },
  "https://nameless.test": { id: "other", name: null },
  "https://mine.test": { id: "mine", name: "Mine" },
};

let cleanup: (() => void) | null = null;
// Reset to null, so that a test failing before it mounts anything doesn't run the previous test's
// teardown again.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Mounts the screen with the handlers already in place, since a submitted site or a rendered row
 * icon may call them at once. `results` gets one entry per `onClose` call, which lets a test check
 * both what was given back and how often.
 */
function open(sites: string[]) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("isSiteAssignedToContainer", async ([site]) => (site as string) in owners);
  graph.handlers.set("siteAssignedContainer", async ([site]) => owners[site as string] ?? null);
  graph.handlers.set("resolveUrlIcon", async () => null);
  graph.set("urlIconRevisionsProvider", []);
  const results: ReadonlySet<string>[] = [];
  cleanup = mountOverGraph(
    graph,
    <ContainerSitesScreen sites={new Set(sites)} onClose={(s) => results.push(s)} />,
  );
  return { graph, results };
}

const field = () => screen.getByRole("textbox", { name: "Add site" });
/**
 * One array per row holding the texts in document order: the host, then the full address. The
 * delete button adds nothing, because its name is an `aria-label` and not text.
 */
const rows = () =>
  screen.queryAllByTestId("container-site-row").map((row) =>
    within(row)
      .getAllByText(/./)
      .map((n) => n.textContent),
  );
const shownSites = () => rows().map((texts) => texts[1]);

/**
 * The typed text goes through user-event, which reads `{` and `[` as the start of a key name; that
 * is how `{Enter}` submits the form, and why the site texts must not contain these characters.
 */
async function addText(text: string, via: "button" | "enter" = "button") {
  await userEvent.clear(field());
  if (text !== "") await userEvent.type(field(), text);
  if (via === "enter") await userEvent.type(field(), "{Enter}");
  else await userEvent.click(screen.getByRole("button", { name: "Add" }));
}

describe("ContainerSitesScreen", () => {
  it("shows its title, the field's label, hint and helper, and the sites in order with host and address", () => {
    open(["https://b.test", "http://*.a.test"]);
    expect(screen.getByRole("heading", { name: "Site Assignments" })).toBeInTheDocument();
    expect(field()).toHaveAttribute("placeholder", "example.com or *.example.com");
    expect(
      screen.getByText("Match a single site, or use *.example.com to match all its subdomains"),
    ).toBeVisible();
    expect(rows()).toEqual([
      ["b.test", "https://b.test"],
      ["*.a.test", "http://*.a.test"],
    ]);
    expect(screen.getAllByTestId("url-icon")[0]).toHaveStyle({ width: "20px", height: "20px" });
  });

  it.each([
    ["Example.COM/Path?q=1", "https://example.com"],
    ["HTTP://*.Example.com:8080/x", "http://*.example.com"],
    ["*.ab.cd", "https://*.ab.cd"],
    ["münchen.de", "https://xn--mnchen-3ya.de"],
  ])("adds %j as %j and clears the field", async (typed, site) => {
    const { graph } = open([]);
    await addText(typed);
    // The row appears only after the awaited lookup of a plain site, so the list has to be polled.
    await waitFor(() => expect(shownSites()).toEqual([site]));
    expect(field()).toHaveValue("");
    // Wildcard sites are not compared with other containers here.
    expect(graph.called("isSiteAssignedToContainer")).toHaveLength(site.includes("*") ? 0 : 1);
  });

  it.each([
    ["", "A URL must be provided"],
    ["   ", "Invalid URL"],
    ["*.com", "Invalid URL"],
    ["*.-", "Invalid URL"],
    ["ftp://example.com", "Invalid URL"],
    ["https://listed.test/path", "This site is already assigned"],
  ])("refuses %j with %j under the field, keeping the text and the list", async (typed, message) => {
    const { graph } = open(["https://listed.test"]);
    await addText(typed, "enter");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field()).toHaveAttribute("aria-invalid", "true");
    expect(field()).toHaveValue(typed);
    expect(shownSites()).toEqual(["https://listed.test"]);
    // The field's own checks come first, so refused input costs no lookup.
    expect(graph.called("isSiteAssignedToContainer")).toEqual([]);
  });

  it.each([
    ["owned.test", 'https://owned.test is already assigned to "Work"'],
    ["nameless.test", "https://nameless.test is already assigned to another container"],
  ])("refuses %j of another container with a message and clears the field", async (typed, message) => {
    open([]);
    await addText(typed);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field()).toHaveValue("");
    expect(shownSites()).toEqual([]);
  });

  // Removing a row changes only the screen's copy; the lookup still answers from the saved table,
  // where "mine" owns the site, so adding it again is refused until the removal has been stored.
  it("names the edited container itself for a site removed and added again before saving", async () => {
    open(["https://mine.test", "https://keep.test"]);
    const mine = screen.getAllByTestId("container-site-row")[0]!;
    await userEvent.click(within(mine).getByRole("button", { name: "Delete" }));
    expect(shownSites()).toEqual(["https://keep.test"]);
    await addText("mine.test");
    expect(await screen.findByText('https://mine.test is already assigned to "Mine"')).toBeInTheDocument();
    expect(shownSites()).toEqual(["https://keep.test"]);
  });

  // The ways out are functions, so their queries run after the screen has been opened and not
  // while the table is built.
  it.each([
    ["the back button", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the system back key", () => fireEvent.keyDown(field(), { key: "BrowserBack" })],
  ])("gives the current set back through %s", async (_way, leave) => {
    const { results } = open(["https://a.test", "https://b.test"]);
    await addText("c.test");
    await waitFor(() => expect(shownSites()).toHaveLength(3));
    await userEvent.click(
      within(screen.getAllByTestId("container-site-row")[0]!).getByRole("button", { name: "Delete" }),
    );
    leave();
    // Adding c to {a, b} and deleting the first row leaves {b, c}. The outer array has one entry,
    // so leaving also has to call `onClose` exactly once.
    expect(results.map((set) => [...set])).toEqual([["https://b.test", "https://c.test"]]);
  });

  it("gives back a set equal to the one it was opened with when nothing changed", () => {
    const { results } = open(["https://a.test", "https://*.b.test"]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect([...results[0]!]).toEqual(["https://a.test", "https://*.b.test"]);
  });
});

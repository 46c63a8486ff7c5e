/*
 * Runs the search credits section over a scripted view graph and checks what it renders and which
 * operations it calls. A test mounts the section with an optional balance and stash count, then
 * drives it by setting, failing or reloading graph values, as the app process would. The graph
 * also records the arguments of operation calls, which the tests read back through `called`.
 * Mounts are undone after each test through a shared cleanup list, so tests do not see each
 * other's elements.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { SearchCreditsSection } from "./search_credits_section";

/**
 * Filled by `mount` and drained after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out its items, so a cleanup from one test is not run
  // again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Short form of a balance in which only the credits are required; `balanceValue` fills in the
 * rest.
 */
interface Balance {
  credits: number;
  allowance?: number;
  periodEnd?: string | null;
  lastIssuance?: string | null;
}

/**
 * Expands the short form to the record the section reads. The defaults, an allowance of 0 and null
 * dates, leave out the reset and last-issuance lines, so a test that wants one has to ask for it.
 */
const balanceValue = ({ credits, allowance = 0, periodEnd = null, lastIssuance = null }: Balance) => ({
  availableCredits: credits,
  monthlyAllowance: allowance,
  lastResetAt: null,
  lastIssuanceAt: lastIssuance,
  currentPeriodEnd: periodEnd,
});

/** The section over a scripted app process; a balance and a stash count when given. */
function mount(balance?: Balance, stashed?: number) {
  // The lifecycle starts at "resumed" and the issuance at "idle", so mounting triggers no refresh
  // and a request is held back only by the credits. An omitted balance or stash count is left
  // unset, which the section shows as zeros.
  const graph = new ScriptedViewGraph();
  graph.set("appLifecycleProvider", "resumed");
  graph.set("searchTokenIssuanceViewProvider", { kind: "idle", errorText: null });
  if (balance) graph.set("searchCreditsRepositoryProvider", balanceValue(balance));
  if (stashed !== undefined) graph.set("searchTokenStashCountProvider", stashed);
  // Operations the section calls need a handler here; a test may replace one later to make the
  // operation fail.
  for (const name of ["refreshSearchCredits", "openSearchPackPage"])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("issueSearchTokens", async () => true);
  cleanups.push(mountOverGraph(graph, <SearchCreditsSection />));
  return graph;
}

/** The element whose text is exactly `text`, blanks kept as they are. */
const exact = (text: string) => screen.getByText(text, { normalizer: (s) => s });
/**
 * Matches only the start of the accessible name, because a tile's subtitle is part of that name
 * too. The title goes into the pattern unescaped, so it must not hold regular expression
 * characters.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
const getTokens = () => tile("Get tokens");
/** Sets `key` and lets the value cross the bridge and render. */
const setValue = (graph: ScriptedViewGraph, key: string, value: unknown) =>
  act(async () => {
    // The value arrives asynchronously, so the short wait inside `act` lets the section render it
    // before the test goes on.
    graph.set(key, value);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
const setIssuance = (graph: ScriptedViewGraph, kind: string, errorText: string | null = null) =>
  setValue(graph, "searchTokenIssuanceViewProvider", { kind, errorText });

describe("SearchCreditsSection", () => {
  it("shows the empty layout while the balance loads and the stash is empty", async () => {
    mount();
    await screen.findByText("Buy a search pack to get started");
    expect(screen.getByText("Search credits")).toBeTruthy();
    expect(tile("Buy a search pack")).toBeTruthy();
    expect(screen.queryByText("Get tokens")).toBeNull();
    expect(screen.queryByText("Buy more")).toBeNull();
  });

  // The rows cover no credits with a filled stash (tile shown but disabled), a balance above the
  // request limit with an allowance, and a single credit with an empty stash, which still counts
  // as not empty.
  it.each([
    [{ credits: 0 }, 3, "Credits: 0  ·  Stashed tokens: 3", "No credits remaining", false],
    [
      { credits: 40, allowance: 50 },
      12,
      "Credits: 40 / 50  ·  Stashed tokens: 12",
      "Request 25 tokens",
      true,
    ],
    [{ credits: 1 }, 0, "Credits: 1  ·  Stashed tokens: 0", "Request 1 token", true],
  ])("shows %j with %i stashed as %j, %j", async (balance, stashed, subtitle, request, enabled) => {
    const graph = mount(balance, stashed);
    await waitFor(() => expect(exact(subtitle)).toBeTruthy());
    expect(within(getTokens()).getByText(request)).toBeTruthy();
    expect(tile("Buy more")).toBeTruthy();
    // An enabled tile has no `aria-disabled` attribute at all, hence null and not "false".
    expect(getTokens().getAttribute("aria-disabled")).toBe(enabled ? null : "true");
    if (enabled) {
      await userEvent.click(getTokens());
      // One call with one argument: 40 credits give [[25]], 1 credit gives [[1]].
      expect(graph.called("issueSearchTokens")).toEqual([[Math.min(balance.credits, 25)]]);
    }
  });

  it("shows the reset date only with an allowance, and the last issuance with its age", async () => {
    // The extra second puts the age at 301 seconds or more when it renders, so it cannot fall
    // short of five minutes.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 1_000);
    const graph = mount(
      {
        credits: 4,
        allowance: 0,
        periodEnd: "2027-01-15T12:00:00Z",
        lastIssuance: fiveMinutesAgo.toISOString(),
      },
      0,
    );
    await screen.findByText(/^Last issuance: /);
    expect(screen.queryByText(/^Resets on/)).toBeNull();
    // Reads the raw `textContent`, since the text query collapses blanks and would hide the double
    // blank before the bracket. The date is matched by shape only, as it depends on the moment and
    // the time zone of the run.
    expect(screen.getByText(/^Last issuance: /).textContent).toMatch(
      /^Last issuance: 5 minutes ago {2}\([A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2}\)$/,
    );
    // Swaps both conditions at once: the allowance now brings up the reset line for the same
    // period end, and the missing issuance date removes the other line.
    act(() =>
      graph.set(
        "searchCreditsRepositoryProvider",
        balanceValue({ credits: 4, allowance: 50, periodEnd: "2027-01-15T12:00:00Z" }),
      ),
    );
    await screen.findByText("Resets on Jan 15, 2027");
    expect(screen.queryByText(/^Last issuance: /)).toBeNull();
  });

  it("follows the issuance: progress while requesting, the failure as plain text, no line after a refusal", async () => {
    const graph = mount({ credits: 40, allowance: 50 }, 12);
    await screen.findByText("Request 25 tokens");
    await setIssuance(graph, "requesting");
    expect(screen.getByText("Requesting tokens...")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(getTokens().getAttribute("aria-disabled")).toBe("true");

    // The error text carries markup on purpose: finding it verbatim, with no `b` element in the
    // document, shows that it is rendered as text. A failure also enables the tile again for
    // another try.
    await setIssuance(graph, "failed", "StateError: gettokens returned 500: <b>oops</b>");
    expect(exact("Token issuance failed: StateError: gettokens returned 500: <b>oops</b>")).toBeTruthy();
    expect(document.querySelector("b")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(getTokens().getAttribute("aria-disabled")).toBeNull();

    // This state has no line of its own, so the failure disappears and only the disabled tile is
    // left.
    await setIssuance(graph, "needsPurchase");
    expect(screen.queryByText(/^Token issuance failed/)).toBeNull();
    expect(getTokens().getAttribute("aria-disabled")).toBe("true");

    await setIssuance(graph, "needsReauth");
    expect(screen.getByText("Please sign in again to request tokens.")).toBeTruthy();
    expect(getTokens().getAttribute("aria-disabled")).toBe("true");
  });

  it("keeps the last numbers under the error header after a failed load; refresh retries", async () => {
    const graph = mount({ credits: 40, allowance: 50 }, 12);
    await screen.findByText("Request 25 tokens");
    expect(
      screen.getByTestId("search-credits-header-icon").querySelector("[data-icon='magnify']"),
    ).toBeTruthy();
    // `keepValue` gives an error that still carries the last balance, so the header changes while
    // the request tile goes on counting from 40 credits.
    act(() => graph.fail("searchCreditsRepositoryProvider", "offline", { keepValue: true }));
    await screen.findByText("Could not load credits");
    expect(screen.getByText("Check your connection and tap refresh to retry.")).toBeTruthy();
    expect(
      screen.getByTestId("search-credits-header-icon").querySelector("[data-icon='alert-circle-outline']"),
    ).toBeTruthy();
    expect(screen.getByText("Request 25 tokens")).toBeTruthy();
    // While it reloads the error header gives way.
    act(() => graph.reload("searchCreditsRepositoryProvider"));
    await screen.findByText("Search credits");
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(graph.called("refreshSearchCredits")).toHaveLength(1);
  });

  it("refreshes on every return to the resumed state, and opens the purchase page", async () => {
    const graph = mount({ credits: 0 }, 2);
    await screen.findByText("Buy more");
    // The first lifecycle value is already "resumed" with nothing before it, which is not a return
    // to the app.
    expect(graph.called("refreshSearchCredits")).toEqual([]);
    // Two of these steps go from another state to "resumed": paused to resumed and the last
    // inactive to resumed, hence two refreshes. Each state is awaited so that it renders on its
    // own; set together, they could collapse into one change.
    for (const state of ["inactive", "hidden", "paused", "resumed", "inactive", "resumed"]) {
      await setValue(graph, "appLifecycleProvider", state);
    }
    await waitFor(() => expect(graph.called("refreshSearchCredits")).toHaveLength(2));

    fireEvent.click(tile("Buy more"));
    await waitFor(() => expect(graph.called("openSearchPackPage")).toHaveLength(1));
    // Replaces the handler after the successful click, so the second click takes the failure path
    // and its message must appear on screen.
    graph.handlers.set("openSearchPackPage", async () => {
      throw new Error("No browser view on this device");
    });
    fireEvent.click(tile("Buy more"));
    expect(await screen.findByText("No browser view on this device")).toBeTruthy();
  });
});

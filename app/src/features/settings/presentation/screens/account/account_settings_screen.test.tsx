/*
 * Renders the whole account screen over a scripted graph that stands in for the app process. A
 * test sets provider values, lets the screen render, acts as the user would, and then reads two
 * things: what is on the screen, and which operations the graph recorded. Operations answer
 * without changing any provider, so a new account state appears only when the test sets it. The
 * first group covers the sections, the account tile's states and the search; the second covers the
 * offer of an older sign-in.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountAuthView } from "#features/account/domain/entities/account_auth_view";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { AccountSettingsScreen } from "./account_settings_screen";

/**
 * Filled by `mount` and emptied after each test, so no screen stays mounted into the next one.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its entries, so a cleanup cannot run
  // twice. Reversing undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The base record: the other accounts spread it and override just the fields that matter to their
 * case.
 */
const signedOut: AccountAuthView = {
  status: "signedOut",
  email: null,
  displayName: null,
  userId: null,
  lastError: null,
  hasSyncKey: false,
};
const signedIn: AccountAuthView = {
  ...signedOut,
  status: "signedIn",
  email: "dee@example.test",
  displayName: "Dee",
  userId: "u1",
};

const OPERATIONS = [
  "startSignIn",
  "cancelSignIn",
  "signOut",
  "clearSyncKey",
  "adoptAccountRecord",
  "discardAccountRecord",
  "listSyncDocuments",
];

/**
 * Everything is set before the screen mounts, so the first render already sees it. A null account
 * leaves its provider without a value, which is the loading state. `setUp` runs after the defaults
 * and can therefore override any of them.
 */
function mount(account: AccountAuthView | null, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  if (account !== null) graph.set("accountAuthViewProvider", account);
  // By default sync is ready exactly when the account is signed in; the sections test overrides
  // this to separate the two.
  graph.set("accountSyncReadyProvider", account?.status === "signedIn");
  graph.set("unclaimedAccountRecordViewProvider", null);
  graph.set("accountAdoptionViewProvider", { running: false, failed: false });
  // The document list must be an array even when empty; for the other operations null is enough.
  for (const name of OPERATIONS)
    graph.handlers.set(name, async () => (name === "listSyncDocuments" ? [] : null));
  setUp(graph);
  cleanups.push(mountOverGraph(graph, <AccountSettingsScreen />));
  return graph;
}

/** The titles of the sections shown, in order. */
const sectionTitles = () =>
  screen.queryAllByRole("region").map((section) => section.getAttribute("aria-label"));

/**
 * The field is cleared first, so a search replaces the earlier text instead of extending it.
 */
const search = async (text: string) => {
  const field = screen.getByPlaceholderText("Search account settings");
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
};

describe("AccountSettingsScreen", () => {
  // The heading must show even without an account. This failure comes before any value, so the
  // error text appears; the reread test below fails with a kept value and expects the opposite.
  it("shows a progress indicator until the account is known, and says when it failed", async () => {
    const graph = mount(null);
    expect(screen.getByRole("heading", { name: "Ostrakon Account" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(sectionTitles()).toEqual([]);
    graph.fail("accountAuthViewProvider", "keystore locked");
    expect(await screen.findByText("Failed to load account")).toBeInTheDocument();
  });

  // The columns are the case, the account, whether sync is ready, and the expected titles. Signing
  // in adds the credits. Readiness adds the sync part, and the key decides its form: "Encrypted
  // Sync" without one, the two snapshot sections with one.
  it.each<[string, AccountAuthView, boolean, string[]]>([
    ["signed out", signedOut, false, ["Account"]],
    [
      "failed",
      { ...signedOut, status: "error", lastError: { kind: "sessionExpiredWithKey", error: null } },
      false,
      ["Account"],
    ],
    ["signed in without a client", signedIn, false, ["Account", "Search Credits"]],
    ["signed in without a key", signedIn, true, ["Account", "Search Credits", "Encrypted Sync"]],
    [
      "signed in with a key",
      { ...signedIn, hasSyncKey: true },
      true,
      ["Account", "Search Credits", "Settings Snapshots", "Preferences Snapshots"],
    ],
  ])("%s: its sections", async (_, account, ready, titles) => {
    // The override matters in the row "signed in without a client", where the default of `mount`
    // would have made sync ready.
    mount(account, (graph) => graph.set("accountSyncReadyProvider", ready));
    await waitFor(() => expect(sectionTitles()).toEqual(titles));
  });

  it("shows the failure's message and signs in again from the error tile", async () => {
    const graph = mount({
      ...signedOut,
      status: "error",
      email: "dee@example.test",
      lastError: { kind: "sessionExpiredWithKey", error: null },
    });
    const tile = await screen.findByTestId("account-error-tile");
    expect(within(tile).getByText("Sign in again as dee@example.test")).toBeInTheDocument();
    expect(within(tile).getByText(/Your saved sign-in is no longer valid/)).toBeInTheDocument();
    await userEvent.click(within(tile).getByRole("button", { name: "Try Again" }));
    // `called` lists one argument array per call, so `[[]]` means exactly one call without
    // arguments, and `[]` would mean no call.
    expect(graph.called("startSignIn")).toEqual([[]]);
  });

  it("keeps the account's tile while its state is read again, and after a failed reread", async () => {
    const failed: AccountAuthView = {
      ...signedOut,
      status: "error",
      email: "dee@example.test",
      lastError: { kind: "sessionExpiredWithKey", error: null },
    };
    const graph = mount(failed);
    await screen.findByTestId("account-error-tile");
    // "Try Again": the sign-in is retried and the state read anew, keeping the last value.
    graph.reload("accountAuthViewProvider");
    // Nothing is expected to change, so there is no new element to wait for. The pause gives a
    // wrongly cleared tile time to vanish before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId("account-error-tile")).toBeInTheDocument();
    expect(sectionTitles()).toEqual(["Account"]);
    // `keepValue` fails the provider but leaves its last value, so the card goes on showing the
    // error tile and the load failure text stays away.
    graph.fail("accountAuthViewProvider", "keystore locked", { keepValue: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId("account-error-tile")).toBeInTheDocument();
    expect(screen.queryByText("Failed to load account")).toBeNull();
    // A fresh value does replace the kept one, which shows that the tile was held and not stuck.
    graph.set("accountAuthViewProvider", { ...failed, status: "signingIn", lastError: null });
    expect(await screen.findByText("Signing in...")).toBeInTheDocument();
  });

  it("signed out: the sign-in tile starts the sign-in; with a name it signs in again as it", async () => {
    const graph = mount(signedOut);
    await userEvent.click(await screen.findByText("Sign in to Ostrakon Account"));
    expect(graph.called("startSignIn")).toEqual([[]]);
    // The status stays signed out; the e-mail alone switches the tile to its "again" texts.
    graph.set("accountAuthViewProvider", { ...signedOut, email: "dee@example.test" });
    expect(await screen.findByText("Sign in again as dee@example.test")).toBeInTheDocument();
    expect(
      screen.getByText("This profile's saved sign-in expired. Your sync key is kept."),
    ).toBeInTheDocument();
  });

  it("signing in: the progress and a cancel", async () => {
    const graph = mount({ ...signedOut, status: "signingIn" });
    const tile = await screen.findByTestId("signing-in-tile");
    expect(within(tile).getByText("Complete sign-in in Ostrakon")).toBeInTheDocument();
    await userEvent.click(within(tile).getByRole("button", { name: "Cancel" }));
    expect(graph.called("cancelSignIn")).toEqual([[]]);
  });

  // The rows trace the title and subtitle rule. In the second the e-mail appears twice, as the
  // missing display name differs from it; in the third it appears once.
  it.each<[string, Partial<AccountAuthView>, string, string[]]>([
    ["a display name", {}, "Dee", ["dee@example.test"]],
    ["no display name", { displayName: null }, "dee@example.test", ["dee@example.test"]],
    ["the e-mail as display name", { displayName: "dee@example.test" }, "dee@example.test", []],
  ])("signed in with %s: its title and subtitle", async (_, names, title, subtitles) => {
    mount({ ...signedIn, ...names });
    const account = await screen.findByRole("region", { name: "Account" });
    // The pattern matches any element with text of its own, so the list holds the section's title
    // first and then the tile's lines. Comparing the whole list also proves that no further
    // subtitle is shown.
    const texts = within(account)
      .getAllByText(/./)
      .map((element) => element.textContent);
    expect(texts).toEqual(["Account", title, ...subtitles]);
  });

  it.each<[string, string, string, string]>([
    ["Sign Out", "Sign out?", "Sign Out", "signOut"],
    ["Reset Sync Key", "Reset Sync Key", "Reset", "clearSyncKey"],
  ])(
    "%s asks first: cancelling changes nothing, confirming calls it",
    async (opener, title, confirm, call) => {
      // The key is needed for the second row, since the reset tile exists only with one.
      const graph = mount({ ...signedIn, hasSyncKey: true });
      const open = async () => {
        const account = await screen.findByRole("region", { name: "Account" });
        // Sign-out is an icon button found by its label. Where no button bears exactly the
        // opener's name, the click goes to the text instead.
        const button = within(account).queryByRole("button", { name: opener });
        await userEvent.click(button ?? within(account).getByText(opener));
        return screen.findByRole("dialog", { name: title });
      };
      await userEvent.click(within(await open()).getByRole("button", { name: "Cancel" }));
      // The first dialog must be gone before the second `open`, or the lookup could find the one
      // that is closing.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(graph.called(call)).toEqual([]);
      await userEvent.click(within(await open()).getByRole("button", { name: confirm }));
      // The operation runs only after the dialog's promise resolves, so the call has to be waited
      // for.
      await waitFor(() => expect(graph.called(call)).toEqual([[]]));
    },
  );

  // The expected titles follow from where a match lives: "sync key" finds the reset tile in the
  // account section when a key exists, the "Encrypted Sync" section when none does, and nothing
  // when signed out.
  it.each<[string, AccountAuthView, string, string[]]>([
    ["sync key with a key", { ...signedIn, hasSyncKey: true }, "sync key", ["Account"]],
    ["sync key without one", signedIn, "sync key", ["Encrypted Sync"]],
    ["sync key signed out", signedOut, "sync key", []],
    ["snapshots without a key", signedIn, "snapshots", ["Encrypted Sync"]],
    ["tokens", { ...signedIn, hasSyncKey: true }, "tokens", ["Search Credits"]],
  ])("searching %s", async (_, account, text, titles) => {
    mount(account);
    await screen.findByRole("region", { name: "Account" });
    await search(text);
    await waitFor(() => expect(sectionTitles()).toEqual(titles));
    // With no section left, the status message must repeat the searched text.
    if (titles.length === 0) expect(screen.getByRole("status")).toHaveTextContent(text);
  });
});

describe("the offer of an older sign-in", () => {
  const usable = {
    storageKey: "account_auth_data",
    email: "old@example.test",
    displayName: "Olga",
    usable: true,
  };
  // Both records share a storage key, so the tests differ in `usable` and the names, not in what
  // is passed to the operations.
  const damaged = { storageKey: "account_auth_data", email: null, displayName: null, usable: false };

  it("a usable record: its texts above the sign-in tile, and Use it here adopts it", async () => {
    const graph = mount(signedOut, (g) => g.set("unclaimedAccountRecordViewProvider", usable));
    const tile = await screen.findByTestId("adopt-account-tile");
    expect(within(tile).getByText("An older sign-in is still on this device")).toBeInTheDocument();
    expect(
      within(tile).getByText(/kept a sign-in for old@example.test from before profiles/),
    ).toBeInTheDocument();
    expect(within(tile).getByRole("button", { name: "Not mine" })).toBeInTheDocument();
    // The result is a bit mask. `DOCUMENT_POSITION_FOLLOWING` is 4, so the masked value is 4 when
    // the sign-in text comes after the offer and 0 when it comes before.
    expect(
      tile.compareDocumentPosition(screen.getByText("Sign in to Ostrakon Account")) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await userEvent.click(within(tile).getByRole("button", { name: "Use it here" }));
    expect(graph.called("adoptAccountRecord")).toEqual([["account_auth_data"]]);
  });

  it("a damaged record offers only Remove it, which asks first", async () => {
    const graph = mount(signedOut, (g) => g.set("unclaimedAccountRecordViewProvider", damaged));
    const tile = await screen.findByTestId("adopt-account-tile");
    expect(within(tile).getByText("An older sign-in cannot be read")).toBeInTheDocument();
    expect(within(tile).getByText(/the saved data is damaged/)).toBeInTheDocument();
    // Comparing the full list of buttons proves that adoption is not offered, which looking up
    // "Remove it" alone would not.
    expect(
      within(tile)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Remove it"]);
    await userEvent.click(within(tile).getByRole("button", { name: "Remove it" }));
    const dialog = await screen.findByRole("dialog", { name: "Forget this sign-in?" });
    expect(
      within(dialog).getByText(/The saved session for a previous sign-in is deleted/),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling must leave the record alone, so the call list is checked before the dialog is
    // opened a second time.
    expect(graph.called("discardAccountRecord")).toEqual([]);
    await userEvent.click(within(tile).getByRole("button", { name: "Remove it" }));
    const again = await screen.findByRole("dialog", { name: "Forget this sign-in?" });
    await userEvent.click(within(again).getByRole("button", { name: "Forget it" }));
    await waitFor(() => expect(graph.called("discardAccountRecord")).toEqual([["account_auth_data"]]));
  });

  it("while an operation runs both buttons are disabled; after a failure the retry text shows", async () => {
    const graph = mount(signedOut, (g) => {
      g.set("unclaimedAccountRecordViewProvider", usable);
      g.set("accountAdoptionViewProvider", { running: true, failed: false });
    });
    const tile = await screen.findByTestId("adopt-account-tile");
    // The tile can appear before the adoption state has reached it, and it counts as idle until
    // then, so the disabled buttons are waited for.
    await waitFor(() => {
      for (const button of within(tile).getAllByRole("button")) expect(button).toBeDisabled();
    });
    // The spinner takes the place of the adopt button's text, while its `aria-label` keeps the
    // name.
    expect(within(tile).getByRole("progressbar")).toBeInTheDocument();
    graph.set("accountAdoptionViewProvider", { running: false, failed: true });
    expect(
      await within(tile).findByText("That did not work. Check your connection and try again."),
    ).toBeInTheDocument();
    // No wait is needed here: the retry text above comes from the same state value that enables
    // the buttons again.
    for (const button of within(tile).getAllByRole("button")) expect(button).toBeEnabled();
  });
});

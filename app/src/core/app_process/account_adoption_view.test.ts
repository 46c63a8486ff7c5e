// @vitest-environment jsdom
// The account entry of the account screen rendered in jsdom over the in-process view bridge,
// against the real adoption, offer and account repository over an in-memory secure storage. A .ts
// file: the adoption is app-process code, which view files may not reach; the view code is loaded
// by name.
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { platformSecureStorageProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { AccountSecureStore, accountSecureStoreProvider } from "#features/account/data/account_secure_store";
import { adoptingProfileIdProvider } from "#features/account/domain/services/account_adoption";
import { accountViewApi } from "#features/account/presentation/account_view_api";

/**
 * The specifiers are looked up at run time, so the compiler cannot infer the modules' types; the
 * casts below state the shapes used here and must be kept in step with the view code by hand.
 */
const MODULES = {
  card: "#features/settings/presentation/screens/account/account_auth_status_card",
  mount: "#presentation/bridge/scripted_view_graph",
};
const { AccountAuthStatusCard } = (await import(/* @vite-ignore */ MODULES.card)) as {
  AccountAuthStatusCard: ComponentType;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ MODULES.mount)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

// React reads this global to learn that updates are driven through act; without it, it warns about
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PROFILE = "3c5e7a9b-1d2f-4a6b-8c0d-2e4f6a8b0c1d";
const OWN = `account_auth_data@p:${PROFILE}`;
const RECORD = JSON.stringify({ email: "old@example.test", displayName: "Olga", userId: "u1" });
const OTHER = JSON.stringify({ email: "set-aside@example.test" });

const teardowns: (() => void)[] = [];
// splice(0) empties the list before the teardowns run, so none runs twice, and the latest mount is
// taken down first.
afterEach(() => {
  for (const teardown of teardowns.splice(0).reverse()) teardown();
});

/**
 * The account store and the platform storage share one in-memory map, so a test can seed records
 * before mounting and inspect them afterwards. PROFILE goes to both the store and the adoption:
 * they have to agree, or the adopted record would not be found under OWN.
 */
function mount(storage: MemorySecureStorage): void {
  const container = new ProviderContainer({
    overrides: [
      platformSecureStorageProvider.overrideWithValue(storage),
      accountSecureStoreProvider.overrideWithValue(
        new AccountSecureStore(new ProfileSecureStore(PROFILE, storage)),
      ),
      adoptingProfileIdProvider.overrideWithValue(PROFILE),
    ],
  });
  const api = mergeViewApiSlices([{ slice: accountViewApi, source: "account_view_api.ts" }]);
  const unmount = mountOverGraph(new ProviderViewGraph(container, api), h(AccountAuthStatusCard));
  // The view goes before the container, since it is still subscribed to state the container holds.
  teardowns.push(() => {
    unmount();
    cleanup();
    container.dispose();
  });
}

describe("the offer over the real adoption", () => {
  it("is hidden by the profile's own record", async () => {
    mount(
      new MemorySecureStorage([
        [OWN, JSON.stringify({ email: "mine@example.test" })],
        ["account_auth_data", RECORD],
      ]),
    );
    // Waiting for this text comes first on purpose: right after mounting, the tile would be absent
    // anyway, and the check below would prove nothing.
    expect(await screen.findByText("Sign in again as mine@example.test")).toBeTruthy();
    expect(screen.queryByTestId("adopt-account-tile")).toBeNull();
  });

  it("offers the unscoped record first; Use it here moves it into the profile and signs in as it", async () => {
    // The unattributed record is seeded first, so the order of seeding cannot be what puts the
    // unscoped one in front.
    const storage = new MemorySecureStorage([
      ["account_auth_data@unattributed", OTHER],
      ["account_auth_data", RECORD],
    ]);
    mount(storage);
    const tile = await screen.findByTestId("adopt-account-tile");
    expect(within(tile).getByText(/kept a sign-in for old@example.test/)).toBeTruthy();
    await userEvent.click(within(tile).getByRole("button", { name: "Use it here" }));
    // The tile goes away although OTHER is still stored: once the profile has a record of its own,
    // no offer is shown, as in the test above.
    await waitFor(() => expect(screen.queryByTestId("adopt-account-tile")).toBeNull());
    expect(screen.getByText("Sign in again as old@example.test")).toBeTruthy();
    // Compared as the exact string, so the adoption has to carry the record over unchanged, with
    // its displayName and userId.
    expect(storage.records.get(OWN)).toBe(RECORD);
    expect(storage.records.has("account_auth_data")).toBe(false);
    expect(storage.records.get("account_auth_data@unattributed")).toBe(OTHER);
  });

  it("refuses to adopt after this profile signed in meanwhile, with the retry text and the offer kept", async () => {
    const storage = new MemorySecureStorage([["account_auth_data", RECORD]]);
    mount(storage);
    const tile = await screen.findByTestId("adopt-account-tile");
    // Written straight into the map once the tile is on screen, so the view still shows an offer
    // that storage has overtaken. The refusal therefore depends on the adoption looking at storage
    // when the button is clicked.
    storage.records.set(OWN, JSON.stringify({ email: "meanwhile@example.test" }));
    await userEvent.click(within(tile).getByRole("button", { name: "Use it here" }));
    expect(
      await within(tile).findByText("That did not work. Check your connection and try again."),
    ).toBeTruthy();
    // toBe compares the DOM element itself: the tile stayed mounted and was not replaced by a new
    // one.
    expect(screen.getByTestId("adopt-account-tile")).toBe(tile);
    expect(storage.records.get("account_auth_data")).toBe(RECORD);
  });

  it("a damaged record offers only Remove it, and Forget it deletes it", async () => {
    const storage = new MemorySecureStorage([["account_auth_data", "{not json"]]);
    mount(storage);
    const tile = await screen.findByTestId("adopt-account-tile");
    expect(within(tile).getByText("An older sign-in cannot be read")).toBeTruthy();
    // Comparing the full list of labels also proves that "Use it here" is missing.
    expect(
      within(tile)
        .getAllByRole("button")
        .map((button) => (button as unknown as { textContent: string | null }).textContent),
    ).toEqual(["Remove it"]);
    await userEvent.click(within(tile).getByRole("button", { name: "Remove it" }));
    // Looked up on the whole screen, not within the tile, because the confirming button appears
    // only after the first click.
    await userEvent.click(await screen.findByRole("button", { name: "Forget it" }));
    await waitFor(() => expect(screen.queryByTestId("adopt-account-tile")).toBeNull());
    expect(storage.records.size).toBe(0);
  });
});

// @vitest-environment jsdom
// The search credits section rendered in jsdom over the in-process view bridge, against the real
// balance, issuance control and stash: the Privacy Pass library on its thread, the loopback backend
// stand-in that issues real tokens, a "user.db" of its own and a scripted signed-in account. A .ts
// file: the controller is app-process code, which view files may not reach; the view code is
// loaded by name.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { UrlLauncher, UrlLaunchMode } from "#core/platform/url_launcher";
import { urlLauncherProvider } from "#core/platform/url_launcher";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApiSlice, mergeViewApiSlices } from "#core/view_bridge/view_api";
import { appLifecycleProvider } from "#core/view_bridge/view_bridge_providers";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { fixtureEdition } from "#features/kiosk/testing/edition_fixture";
import { SearchBackendStandIn } from "#features/search_backend/domain/services/search_backend_stand_in";
import {
  backendOverrides,
  balanceRow,
  FakeSearchAccount,
  startTestPrivacyPassLibrary,
} from "#features/search_credits/domain/services/search_credits_test_support";
import { searchCreditsViewApi } from "#features/search_credits/presentation/search_credits_view_api";
import { providerStateProfile } from "#features/user/domain/repositories/provider_state_test_support";
import { searchTokenStashProvider } from "#features/user/domain/repositories/search_token_stash";

const MODULES = {
  section: "#features/settings/presentation/screens/account/search_credits_section",
  mount: "#presentation/bridge/scripted_view_graph",
};
const { SearchCreditsSection } = (await import(/* @vite-ignore */ MODULES.section)) as {
  SearchCreditsSection: ComponentType;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ MODULES.mount)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom's module loader gives no file address: the worker is found from the checkout.
const WORKER = pathToFileURL(resolve("platform/privacy-pass/worker_entry.mjs"));
const ISSUER = "search.partner.test";

/**
 * One library serves all tests of the file, while each mount() starts its own backend and profile.
 */
let stopLibrary: () => Promise<void>;
beforeAll(async () => {
  stopLibrary = await startTestPrivacyPassLibrary(WORKER, ISSUER);
});
afterAll(() => stopLibrary());

const teardowns: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation, so the view is unmounted before its profile is disposed and
  // the backend closes last. splice(0) empties the list first, so the next test starts with none.
  for (const teardown of teardowns.splice(0).reverse()) await teardown();
});

/** The section over the real graph; the account answers the balance `row`, and the stash holds `stashed`. */
async function mount(account: FakeSearchAccount, stashed: number) {
  const backend = await SearchBackendStandIn.start(ISSUER);
  // Registered as soon as the resource exists, so it is also released when a later step of mount()
  // throws.
  teardowns.push(() => backend.close());
  const profile = await providerStateProfile("search-credits-view", "5a7c9e1b-3d5f-4a6c-8e0b-2d4f6a8c0e1a");
  teardowns.push(() => profile.dispose());
  const stack = backendOverrides(backend);
  teardowns.push(stack.close);
  // Records the launches in place of opening a browser; the answer true tells the caller that the
  // page was opened.
  const launches: [string, UrlLaunchMode | undefined][] = [];
  const launcher = {
    launch: async (address: string, mode?: UrlLaunchMode) => {
      launches.push([address, mode]);
      return true;
    },
  } as UrlLauncher;
  const container = profile.graph([
    account.override,
    ...stack.overrides,
    kioskEditionConfigProvider.overrideWithValue(fixtureEdition()),
    urlLauncherProvider.overrideWithValue(launcher),
    appLifecycleProvider.overrideWithValue("resumed"),
  ]);
  const stash = container.read(searchTokenStashProvider).withIssuerKeyVersion("v0");
  await stash.add(Array.from({ length: stashed }, (_, i) => new Uint8Array([i])));
  const api = mergeViewApiSlices([
    { slice: searchCreditsViewApi, source: "search_credits_view_api.ts" },
    {
      slice: defineViewApiSlice("lifecycle", { providers: { appLifecycleProvider } }),
      source: "this test",
    },
  ]);
  const unmount = mountOverGraph(new ProviderViewGraph(container, api), h(SearchCreditsSection));
  teardowns.push(() => {
    unmount();
    cleanup();
  });
  return { backend, launches };
}

/**
 * The default normalizer collapses runs of spaces in the page's text but not in the string
 * searched for, so a text with two spaces around its dot would never match. Returning the text
 * unchanged keeps them.
 */
const exact = (text: string) => screen.queryByText(text, { normalizer: (s) => s });
/**
 * Matches the beginning of the name, because the tile's changing second line, such as "Request 25
 * tokens", is part of it.
 */
const getTokens = () => screen.getByRole("button", { name: /^Get tokens/ });

describe("the search credits section over the real issuance", () => {
  it("requests 25 tokens for 40 credits and shows the new numbers by itself; opens the purchase page", async () => {
    const account = new FakeSearchAccount();
    account.answer(balanceRow(40, 50));
    const { backend, launches } = await mount(account, 12);
    await waitFor(() => expect(exact("Credits: 40 / 50  ·  Stashed tokens: 12")).toBeTruthy());
    // 40 credits lead to a request for 25 tokens, while the 3 credits of the next test lead to one
    // for 3.
    expect(within(getTokens()).getByText("Request 25 tokens")).toBeTruthy();

    // Changed before the click, so that the balance read after the issuance finds 40 - 25 = 15
    // credits.
    account.answer(balanceRow(15, 50, { last_issuance_at: new Date().toISOString() }));
    await userEvent.click(getTokens());
    // The stash goes from 12 to 12 + 25 = 37. Tokens are really issued here, hence the long wait,
    // which stays below the test's own limit of 90 seconds.
    await waitFor(() => expect(exact("Credits: 15 / 50  ·  Stashed tokens: 37")).toBeTruthy(), {
      timeout: 60_000,
    });
    expect(backend.received.filter((r) => r.path === "/pp/gettokens")).toHaveLength(1);
    // The backend keeps its own count, starting at 100 and independent of the account's row, so
    // this shows that it charged for 25 tokens.
    expect(backend.remainingCredits).toBe(100 - 25);
    expect(screen.getByText(/^Last issuance: 0 minutes ago {2}\(/, { normalizer: (s) => s })).toBeTruthy();
    expect(screen.queryByText("Requesting tokens...")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Buy more" }));
    await waitFor(() =>
      expect(launches).toEqual([["https://account.partner.test/?view=search-pack", "inAppBrowserView"]]),
    );
  }, 90_000);

  it("asks for a new sign-in when the session has no access token, and sends nothing", async () => {
    const account = new FakeSearchAccount();
    // The account still answers its balance, so the tile offers the request and the lack of a
    // token comes to light on the click.
    account.client.accessToken = null;
    account.answer(balanceRow(3));
    const { backend } = await mount(account, 0);
    await waitFor(() => expect(within(getTokens()).getByText("Request 3 tokens")).toBeTruthy());
    await userEvent.click(getTokens());
    await screen.findByText("Please sign in again to request tokens.");
    const tile = getTokens() as unknown as { getAttribute(name: string): string | null };
    expect(tile.getAttribute("aria-disabled")).toBe("true");
    // The refusal comes before any request: the backend has seen nothing at all, not even a failed
    // attempt.
    expect(backend.received).toEqual([]);
  });
});

// Tests' stand-ins of the account for search credits: a signed-in (or signed-out) account whose
// client answers scripted balance rows and counts its calls, the provider overrides that bind the
// search client stack to a loopback backend stand-in over a direct route, and the real Privacy
// Pass library started for a test file.
import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { BackendEndpoints } from "dunmarsh/backend_endpoints";
import { installPrivacyPassNativeBridge, PrivacyPassNativeBridge } from "pellwick/privacy_pass_native_bridge";
import type { Override } from "#core/providers/index";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import {
  RoutedSearchRequestClient,
  searchBackendEndpointsProvider,
  searchProxyHttpClientProvider,
} from "#features/search_backend/domain/providers/search_backend_providers";
import { setPrivacyPassNativeLibrary } from "#features/privacy_pass/domain/services/native_lib";
import type { SearchBackendStandIn } from "#features/search_backend/domain/services/search_backend_stand_in";
import {
  type SearchCreditsAccountClient,
  type SearchCreditsAccountState,
  searchCreditsAccountProvider,
} from "./search_credits_account";

export const FIXTURE_ACCESS_TOKEN = "fixture-access-token-5f0c9a2e71b3";

/** One answer of the balance procedure: a row, or a failure. */
export type BalanceAnswer = Record<string, unknown> | Error;

export class FakeAccountClient implements SearchCreditsAccountClient {
  readonly calls: string[] = [];
  /** Answers of the coming calls in order; the last one repeats. */
  readonly answers: BalanceAnswer[] = [];

  constructor(public accessToken: string | null = FIXTURE_ACCESS_TOKEN) {}

  currentAccessToken(): string | null {
    return this.accessToken;
  }

  async callSingleRowProcedure(name: string): Promise<unknown> {
    this.calls.push(name);
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (answer === undefined) throw new Error("No balance scripted");
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The account's state as a subject the test moves. */
export class FakeSearchAccount {
  readonly client = new FakeAccountClient();
  readonly states: SyncBehaviorSubject<SearchCreditsAccountState>;

  constructor(signedIn = true) {
    this.states = new SyncBehaviorSubject<SearchCreditsAccountState>(this.state(signedIn));
  }

  state(signedIn: boolean): SearchCreditsAccountState {
    return signedIn ? { status: "signedIn", client: this.client } : { status: "signedOut", client: null };
  }

  /** The balance row the backend answers from now on. */
  answer(row: BalanceAnswer): void {
    this.client.answers.splice(0, this.client.answers.length, row);
  }

  get override(): Override {
    return searchCreditsAccountProvider.overrideWith(() => this.states);
  }
}

/** The search client stack against `backend` over a direct route; `close` ends its HTTP client. */
export function backendOverrides(backend: SearchBackendStandIn): {
  overrides: Override[];
  close(): void;
} {
  const http = new RoutedHttpClient(async () => DirectAppRouting.instance, {
    headersTimeout: 0,
    bodyTimeout: 0,
  });
  return {
    overrides: [
      searchBackendEndpointsProvider.overrideWithValue(BackendEndpoints.fromOrigin(backend.origin)),
      searchProxyHttpClientProvider.overrideWithValue(new RoutedSearchRequestClient(http)),
    ],
    close: () => http.close(),
  };
}

/** A balance row as the backend writes it. */
export function balanceRow(credits: number, allowance = 0, more: Record<string, unknown> = {}) {
  return { available_credits: credits, monthly_allowance: allowance, ...more };
}

/**
 * Starts the Privacy Pass library of `workerUrl` for tokens of `issuerName` and makes it the one
 * issuance uses; the returned function stops it.
 */
export async function startTestPrivacyPassLibrary(
  workerUrl: URL,
  issuerName: string,
): Promise<() => Promise<void>> {
  const bridge = await PrivacyPassNativeBridge.start(workerUrl, { issuerName });
  installPrivacyPassNativeBridge(bridge);
  setPrivacyPassNativeLibrary({ initialize: async () => {} });
  return async () => {
    installPrivacyPassNativeBridge(null);
    await bridge.close();
  };
}

// Redeems a handoff code of the account site for a session: one POST to the backend's function
// "handoff-redeem" with the code and the proof-key verifier. The request goes through the routed
// HTTP client itself rather than the backend library's function call, which would add an
// Authorization header the function does not take. No time-out of its own is set.
import { fetchWithDeadline } from "@ostrakon/base/common/request_deadline";
import { HOSTED_BACKEND_DEADLINE_MS } from "./hosted_backend_client";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { provider } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { readBodyWithin } from "#features/proxy/domain/services/app_http_client";
import {
  ROUTED_HTTP_BODY_LIMIT_BYTES,
  type RoutedHttpClient,
  type RoutedRequestInit,
} from "#features/proxy/domain/services/routed_http_client";
import {
  AccountAuthError,
  AccountAuthErrorKind,
  AccountAuthFlowException,
} from "../domain/entities/account_auth_state";
import { hostedBackendConfigProvider } from "./hosted_backend_config";

export const HANDOFF_REDEEM_PATH = "/functions/v1/handoff-redeem";

/** The two objects of a redeem answer. */
export interface HandoffRedeemResult {
  readonly session: JsonObject;
  readonly account: JsonObject;
}

type Fetch = (input: string, init: RoutedRequestInit) => ReturnType<RoutedHttpClient["fetch"]>;

function failure(kind: AccountAuthErrorKind, message: string | null = null): AccountAuthFlowException {
  return new AccountAuthFlowException(new AccountAuthError(kind, message));
}

export class HandoffRedeemClient {
  constructor(
    readonly baseAddress: string,
    readonly publicKey: string,
    private readonly fetch: Fetch,
  ) {}

  /**
   * The session and account the backend answers for `handoffCode`. A 200 answer of another shape
   * throws a type error; another status throws kind `server` with the answer's "error" text, or
   * kind `signInFailed` when it has none.
   */
  async redeem(codeVerifier: string, handoffCode: string): Promise<HandoffRedeemResult> {
    const response = await this.fetch(`${this.baseAddress}${HANDOFF_REDEEM_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", apikey: this.publicKey },
      body: JSON.stringify({ handoff_code: handoffCode, code_verifier: codeVerifier }),
    });
    let body: unknown = undefined;
    try {
      const bytes = await readBodyWithin(response, ROUTED_HTTP_BODY_LIMIT_BYTES);
      body = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      // Unreadable or not JSON: judged below by the status.
    }
    if (response.status === 200) {
      if (!isJsonObject(body) || !isJsonObject(body["session"]) || !isJsonObject(body["account"])) {
        throw new TypeError("The handoff redeem answer has no session and account objects");
      }
      return { session: body["session"], account: body["account"] };
    }
    const error = isJsonObject(body) ? body["error"] : undefined;
    if (typeof error === "string") throw failure(AccountAuthErrorKind.server, error);
    throw failure(AccountAuthErrorKind.signInFailed);
  }
}

export const handoffRedeemClientProvider = provider<HandoffRedeemClient>(
  "handoffRedeemClientProvider",
  (ref) => {
    const http = ref.watch(routedHttpClientProvider);
    const config = ref.read(hostedBackendConfigProvider);
    const fetch = fetchWithDeadline(
      http.fetch,
      `The hosted backend ${config.baseAddress}`,
      HOSTED_BACKEND_DEADLINE_MS,
    ) as Fetch;
    return new HandoffRedeemClient(config.baseAddress, config.publicKey, fetch);
  },
  { keepAlive: true },
);

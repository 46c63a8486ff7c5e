// What the two small-web sources share for their fetches on a worker thread: a fresh HTTP client
// routed by the policy and closed in every case, the body read up to a size limit, and the way a
// blocked route crosses back to the caller as the exception it was.
//
// A test serves the configured hosts on 127.0.0.1 with a certificate it made: the test-only
// endpoints (plain data, handed to the worker like the policy) send those names to their loopback
// ports and trust exactly that certificate. Without them the client connects as usual.
import { importCommonJs } from "#utils/common_js_import";
import type { buildConnector } from "undici";
import { deadlineFailure, deadlineSignal } from "@ostrakon/base/common/request_deadline";
import { WorkerError } from "@ostrakon/base/node/worker";
import {
  AppRoutingBlockedException,
  appRoutingPolicyFromJson,
  type AppRoutingPolicyJson,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  AppHttpClient,
  applyRoutingPolicy,
  readBodyWithin,
} from "#features/proxy/domain/services/app_http_client";
import type { HttpResponseLike } from "#extensions/http_encoding";

/** A feed or wander.js body longer than this fails the fetch: outside input must not exhaust memory. */
export const SMALL_WEB_BODY_LIMIT_BYTES = 10 * 1024 * 1024;

/** Loopback servers that stand in for outside hosts in tests. */
export interface SmallWebTestEndpoints {
  /** Host name → the port on 127.0.0.1 that serves it; other names do not connect. */
  readonly ports: Readonly<Record<string, number>>;
  /** The PEM certificate of those servers, the only one trusted. */
  readonly certificate: string;
}

function clientFor(testEndpoints: SmallWebTestEndpoints | null): AppHttpClient {
  if (testEndpoints === null) return new AppHttpClient();
  const connect = { ca: [testEndpoints.certificate] };
  // undici is loaded with the first connection, as the client loads it.
  let tls: Promise<buildConnector.connector> | null = null;
  return new AppHttpClient({
    connect,
    connector: (options, callback) => {
      const port = testEndpoints.ports[options.hostname];
      if (port === undefined) {
        callback(new Error(`No test endpoint serves ${options.hostname}`), null);
        return;
      }
      tls ??= importCommonJs(import("undici")).then(({ buildConnector }) => buildConnector(connect));
      tls.then(
        (open) =>
          open(
            {
              ...options,
              hostname: "127.0.0.1",
              port: String(port),
              servername: options.servername ?? options.hostname,
            },
            callback,
          ),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
      );
    },
  });
}

/** The response of a GET: its status, and the body bytes (at most the limit) for a 200. */
export interface SmallWebResponse {
  readonly status: number;
  /** A 200's body as the charset decoder reads it; null for any other status (its body is not read). */
  readonly body: HttpResponseLike | null;
}

/**
 * One GET of `address` without extra headers through a fresh client with the policy applied (a
 * blocked policy fails before any connection); the whole exchange, body included, is given up
 * after `timeoutMs` with a `RequestDeadlineError` naming `source`; the client is closed in every
 * case. Only a 200's body is read, at most `SMALL_WEB_BODY_LIMIT_BYTES` of it.
 */
export async function getSmallWebResource(
  address: string,
  policy: AppRoutingPolicyJson,
  timeoutMs: number,
  testEndpoints: SmallWebTestEndpoints | null,
  source = address,
): Promise<SmallWebResponse> {
  const client = clientFor(testEndpoints);
  const signal = deadlineSignal(source, timeoutMs);
  try {
    applyRoutingPolicy(client, appRoutingPolicyFromJson(policy));
    const response = await client.fetch(address, { signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: null };
    }
    const bytes = await readBodyWithin(response, SMALL_WEB_BODY_LIMIT_BYTES);
    return {
      status: 200,
      body: {
        headers: response.headers,
        arrayBuffer: async () =>
          bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      },
    };
  } catch (error) {
    // The blocked route's reason crosses the thread boundary as the error's fields.
    if (error instanceof AppRoutingBlockedException)
      throw Object.assign(error, { fields: { reason: error.reason } });
    throw deadlineFailure(error, signal);
  } finally {
    await client.close();
  }
}

/** A worker's failure as the caller should see it: a blocked route as `AppRoutingBlockedException`. */
export function workerFailure(error: unknown): unknown {
  if (error instanceof WorkerError && error.name === "AppRoutingBlockedException") {
    const reason = error.fields?.["reason"];
    if (typeof reason === "string") {
      const blocked = new AppRoutingBlockedException(reason);
      if (error.stack !== undefined) blocked.stack = error.stack;
      return blocked;
    }
  }
  return error;
}

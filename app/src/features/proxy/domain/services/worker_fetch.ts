// The fetch that worker tasks share: one routed GET of outside content through a client of the
// task's own, whose resolver answers the policy handed to the worker, closed in every case; and
// the plain description of a failure in which it crosses back to the caller, where it is rebuilt
// as an error that the HTTP error handler classifies as it would the original.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { HttpFailureError, httpFailureKind } from "#core/http_error_handler";
import {
  AppRoutingBlockedException,
  appRoutingPolicyFromJson,
  type AppRoutingPolicyJson,
} from "#features/proxy/domain/entities/app_routing_policy";
import type { HttpFailure } from "#utils/result";
import { RoutedHttpClient, type RoutedBody } from "./routed_http_client";

/** Fetches `url` on the policy's route within the limits (`RoutedHttpClient.getWithin`). */
export async function fetchOnPolicy(
  url: string,
  policy: AppRoutingPolicyJson,
  limits: { readonly timeoutMs: number; readonly maxBytes: number },
): Promise<RoutedBody> {
  const route = appRoutingPolicyFromJson(policy);
  const client = new RoutedHttpClient(async () => route);
  try {
    return await client.getWithin(url, limits);
  } finally {
    client.close();
  }
}

/** A failure on a worker, as plain values. */
export interface WorkerFetchFailure {
  readonly name: string;
  readonly message: string;
  /** The HTTP failure kind, when the error is one. */
  readonly kind: HttpFailure | null;
  /** The reason of an `AppRoutingBlockedException`. */
  readonly blockedReason: string | null;
}

/** A worker task's answer: its value, or its failure described for the caller. */
export type WorkerFetchAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: WorkerFetchFailure };

/** Runs a task's work on the worker and answers with its value or its described failure. */
export async function answerFromWorker<T>(work: () => Promise<T>): Promise<WorkerFetchAnswer<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, failure: describeWorkerFailure(error) };
  }
}

export function describeWorkerFailure(error: unknown): WorkerFetchFailure {
  const blocked = error instanceof AppRoutingBlockedException;
  return {
    name: error instanceof Error ? error.name : "",
    message: blocked ? error.message : errorMessageOf(error),
    kind: httpFailureKind(error) ?? null,
    blockedReason: blocked ? error.reason : null,
  };
}

/**
 * The failure as an error again: a routing block as `AppRoutingBlockedException`, an HTTP failure
 * as `HttpFailureError` of its kind, anything else as an `Error` with its name and message (a
 * thrown non-error as its text).
 */
export function workerFailureError(failure: WorkerFetchFailure): unknown {
  if (failure.blockedReason !== null) return new AppRoutingBlockedException(failure.blockedReason);
  if (failure.kind !== null) return new HttpFailureError(failure.kind, failure.message);
  if (failure.name === "") return failure.message;
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

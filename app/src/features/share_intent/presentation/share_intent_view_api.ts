// What the view reaches of the intent gatekeeper: the apps' labels for its question dialog, whether
// a question still waits, and the answer to one, all as plain data.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { intentPolicyOf } from "../domain/entities/pending_intent_decision";
import { intentGatekeeperProvider, packageLabelProvider } from "../domain/services/intent_gatekeeper";

function questionId(id: unknown): number {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
    throw new BridgeRequestError("A question id is a whole number from 0");
  }
  return id;
}

function policyArgument(name: unknown) {
  try {
    return intentPolicyOf(name);
  } catch (error) {
    throw new BridgeRequestError((error as Error).message);
  }
}

/** Whether question `id` still waits for its answer. */
export function isIntentDecisionPending(container: ProviderContainer, id: unknown): boolean {
  return container.read(intentGatekeeperProvider.notifier).isPending(questionId(id));
}

/** Answers question `id` with "allow" or "block"; with `persist` the app keeps the rule. */
export async function resolveIntentDecision(
  container: ProviderContainer,
  policy: unknown,
  id: unknown,
  options: { packageName?: string | null; persist?: boolean } = {},
): Promise<void> {
  const packageName = options.packageName ?? null;
  if (packageName !== null && typeof packageName !== "string") {
    throw new BridgeRequestError("packageName must be a text");
  }
  if (options.persist !== undefined && typeof options.persist !== "boolean") {
    throw new BridgeRequestError("persist must be true or false");
  }
  await container
    .read(intentGatekeeperProvider.notifier)
    .resolve(policyArgument(policy), questionId(id), { packageName, persist: options.persist ?? false });
}

export const shareIntentViewApi = defineViewApiSlice("shareIntent", {
  providers: { packageLabelProvider },
  operations: { isIntentDecisionPending, resolveIntentDecision },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    shareIntent: typeof shareIntentViewApi;
  }
}

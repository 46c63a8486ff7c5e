/*
 * Checks how ViewProxyStartPrompts turns the outcome of the Tor dialog into a boolean, over a fake
 * bridge that records each request. Only true starts Tor: false, null and the two errors that mean
 * the view is gone give false, while another error reaches the caller.
 */
import { describe, expect, it } from "vitest";
import type { Ref } from "#core/providers/index";
import { NoViewConnectedError, SystemDialogCancelledError } from "#core/view_bridge/view_bridge";
import { TOR_PROXY_DIALOG, ViewProxyStartPrompts } from "./proxy_start_prompts";

/** Prompts whose view answers every system dialog with `answer` (or fails with it). */
function promptsAnswering(answer: () => unknown) {
  const asked: [string, unknown][] = [];
  const bridge = {
    requestSystemDialog: async (kind: string, request: unknown) => {
      asked.push([kind, request]);
      return answer();
    },
  };
  const ref = { read: () => bridge } as unknown as Pick<Ref, "read">;
  return { prompts: new ViewProxyStartPrompts(ref), asked };
}

describe("asking to start Tor", () => {
  it.each([
    ["Enable", () => true, true],
    ["Cancel", () => false, false],
    ["a dismissal", () => null, false],
    ["no view", () => Promise.reject(new NoViewConnectedError("gone")), false],
    ["a view that went away", () => Promise.reject(new SystemDialogCancelledError("closed")), false],
  ])("with %s answers %s", async (_, answer, started) => {
    const { prompts, asked } = promptsAnswering(answer);
    expect(await prompts.askToStartTor()).toBe(started);
    expect(asked).toEqual([[TOR_PROXY_DIALOG, {}]]);
  });

  // A plain Error is neither of the two classes the prompts catch, so the rejection must come
  // through instead of reading as a refusal.
  it("passes on any other failure", async () => {
    const { prompts } = promptsAnswering(() => Promise.reject(new Error("broken")));
    await expect(prompts.askToStartTor()).rejects.toThrow("broken");
  });
});

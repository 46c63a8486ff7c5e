/*
 * Takes one provider through its whole life in a fresh container: a target in JSON form, a
 * ready-made instance, a rejected kind, clearing, then disposal once its listener closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { ContainerDropData, DeleteDropData } from "../entities/drop_target_data";
import { willAcceptDropProvider } from "./will_accept_drop";

let c: ProviderContainer;
beforeEach(() => {
  c = new ProviderContainer();
});
afterEach(() => c.dispose());

describe("willAcceptDropProvider", () => {
  it("holds none at first, the target the view sets, and none again after clear; it goes when unwatched", async () => {
    // This open listener keeps the provider alive between the separate reads below; without it a
    // value just set could be gone by the next read.
    const sub = c.listen(willAcceptDropProvider, () => {});
    expect(c.read(willAcceptDropProvider)).toBeNull();
    c.read(willAcceptDropProvider.notifier).set({ kind: "delete", tabId: "t1" });
    expect(c.read(willAcceptDropProvider)).toEqual(new DeleteDropData("t1"));
    c.read(willAcceptDropProvider.notifier).set(new ContainerDropData("t2"));
    expect(c.read(willAcceptDropProvider)).toBeInstanceOf(ContainerDropData);
    // The cast lets a kind outside the declared union past the type checker, so the JSON
    // conversion has to reject it at run time.
    expect(() => c.read(willAcceptDropProvider.notifier).set({ kind: "move", tabId: "t" } as never)).toThrow(
      /unknown kind/,
    );
    c.read(willAcceptDropProvider.notifier).clear();
    expect(c.read(willAcceptDropProvider)).toBeNull();
    sub.close();
    // Polled, since disposal need not have happened by the time close() returns.
    await expect.poll(() => c.exists(willAcceptDropProvider)).toBe(false);
  });
});

import { describe, expect, it } from "vitest";
import { LogMemory, Logger } from "../utils/logger";
import { ErrorObserver } from "./error_observer";

function observed() {
  const printed: string[][] = [];
  const log = new Logger({ memory: new LogMemory(), print: (lines) => printed.push([...lines]) });
  return { observer: new ErrorObserver(log), log, printed };
}

describe("ErrorObserver", () => {
  it("logs one error entry: Provider <provider> threw <error> at <stack>", () => {
    const { observer, log } = observed();
    const provider = { key: "feedListProvider", toString: () => "feedListProvider" };
    observer.providerDidFail(provider, new Error("feed.db is locked"), "#0 build (feeds.ts:3:1)", {});
    const entries = log.memory.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]!.event.level).toBe("error");
    expect(entries[0]!.event.message).toBe(
      "Provider feedListProvider threw Error: feed.db is locked at #0 build (feeds.ts:3:1)",
    );
    expect(entries[0]!.lines.some((line) => line.includes("⛔ Provider feedListProvider threw "))).toBe(true);
  });

  it("falls back to the provider's key when it has no text form of its own, and survives odd values", () => {
    const { observer, log } = observed();
    const hostile = {
      toString(): string {
        throw new Error("no text");
      },
    };
    observer.providerDidFail({ key: "tabStateProvider" }, hostile, undefined, {});
    const message = String(log.memory.entries()[0]!.event.message);
    expect(message.startsWith("Provider tabStateProvider threw [object Object] at ")).toBe(true);
  });
});

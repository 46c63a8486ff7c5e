/*
 * Checks what ErrorObserver writes to a Logger when a provider fails. Two tests let a container
 * call the observer, once for a synchronous throw and once for a rejected promise; the third calls
 * providerDidFail directly with a value that cannot be turned into text. Each reads the outcome
 * back from the logger's memory.
 */
import { describe, expect, it } from "vitest";
import { LogMemory, Logger } from "#utils/logger";
import { ErrorObserver } from "./error_observer";
import { futureProvider, provider, ProviderContainer } from "./providers";

/**
 * A zero timeout fires after the pending promise callbacks have run, so the provider's rejection
 * is processed before the test looks at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function observedContainer() {
  // Each call gets its own memory, so the exact entry counts below cannot include another test's
  // failures.
  const log = new Logger({ memory: new LogMemory(), print: () => {} });
  const container = new ProviderContainer({ observers: [new ErrorObserver(log)] });
  return { container, log };
}

describe("ErrorObserver", () => {
  it("logs one error entry for a failing provider: Provider <provider> threw <error> at <stack>", () => {
    const { container, log } = observedContainer();
    const failure = new Error("feed.db is locked");
    const failing = provider("errorObserverFailingProvider", () => {
      throw failure;
    });
    expect(() => container.read(failing)).toThrow(failure);
    const entries = log.memory.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]!.event.level).toBe("error");
    expect(String(entries[0]!.event.message)).toBe(
      `Provider errorObserverFailingProvider threw Error: feed.db is locked at ${failure.stack}`,
    );
    expect(
      entries[0]!.lines.some((line) => line.includes("⛔ Provider errorObserverFailingProvider threw ")),
    ).toBe(true);
    container.dispose();
  });

  it("logs a failing asynchronous provider once and leaves its error state alone", async () => {
    const { container, log } = observedContainer();
    const failing = futureProvider("errorObserverFailingFutureProvider", async () => {
      throw new RangeError("page out of range");
    });
    const sub = container.listen(failing, () => {});
    await settle();
    expect(sub.read().kind).toBe("error");
    const messages = log.memory.entries().map((e) => String(e.event.message));
    expect(messages).toHaveLength(1);
    // The error text stands twice because V8 opens a stack with it. The frames after the line
    // break vary, so the pattern leaves the end open.
    expect(messages[0]).toMatch(
      /^Provider errorObserverFailingFutureProvider threw RangeError: page out of range at RangeError: page out of range\n/,
    );
    container.dispose();
  });

  it("survives errors without a text form", () => {
    const log = new Logger({ memory: new LogMemory(), print: () => {} });
    // String() throws on this object, so the observer falls back to Object.prototype.toString,
    // which bypasses the object's own method and gives "[object Object]".
    const hostile = {
      toString(): string {
        throw new Error("no text");
      },
    };
    const observer = new ErrorObserver(log);
    const container = new ProviderContainer();
    observer.providerDidFail(
      provider("errorObserverOddProvider", () => 1),
      hostile,
      undefined,
      container,
    );
    // The undefined stack becomes an empty text, hence the trailing space after "at".
    expect(String(log.memory.entries()[0]!.event.message)).toBe(
      "Provider errorObserverOddProvider threw [object Object] at ",
    );
    container.dispose();
  });
});

/*
 * Exercises AppMessageQueue through its observable: messages sent with no listener wait, a
 * subscription drains them synchronously, and later ones go straight to the listener. Each test
 * makes its own queue.
 */
import { describe, expect, it } from "vitest";
import { type AppMessage, AppMessageQueue } from "./app_messages";

describe("the app process's message queue", () => {
  it("keeps messages until a view listens, then delivers each once in order", () => {
    const queue = new AppMessageQueue();
    queue.showErrorMessage("Backup failed", { persist: true });
    queue.showInfoMessage("Tab closed", {
      durationMs: 3000,
      action: { label: "Undo", operation: "undoCloseTab", args: [7] },
    });
    const seen: AppMessage[] = [];
    const subscription = queue.messages.subscribe((m) => seen.push(m));
    queue.showInfoMessage("Saved");
    expect(seen.map((m) => m.text)).toEqual(["Backup failed", "Tab closed", "Saved"]);
    expect(seen[1]).toMatchObject({ action: { operation: "undoCloseTab", args: [7] } });
    // This removes the only listener, so "Later" has to wait; the next subscriber gets it alone
    // because the first drain emptied the queue.
    subscription.unsubscribe();
    queue.showInfoMessage("Later");
    const again: AppMessage[] = [];
    queue.messages.subscribe((m) => again.push(m)).unsubscribe();
    expect(again.map((m) => m.text)).toEqual(["Later"]);
  });

  it("keeps at most 20 waiting messages, dropping the oldest", () => {
    const queue = new AppMessageQueue();
    for (let i = 0; i < 25; i++) queue.showInfoMessage(`m${i}`);
    const seen: string[] = [];
    queue.messages.subscribe((m) => seen.push(m.text));
    expect(seen).toHaveLength(20);
    // Of m0 to m24 the queue keeps 20, so m0 to m4 are dropped.
    expect(seen[0]).toBe("m5");
  });
});

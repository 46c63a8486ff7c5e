/*
 * Sends a metrics report through parseClientMessage and reads back its dark flag, which is
 * optional on the wire.
 */
import { describe, expect, it } from "vitest";
import { parseClientMessage } from "./protocol";

/**
 * The extra fields are spread last, so a case can add or override one metric in an otherwise valid
 * report.
 */
const metrics = (extra: Record<string, unknown>) =>
  JSON.stringify({
    t: "report",
    report: {
      kind: "metrics",
      metrics: {
        width: 412,
        height: 915,
        devicePixelRatio: 2.625,
        padding: { top: 0, right: 0, bottom: 0, left: 0 },
        viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        displayFeatures: [],
        ...extra,
      },
    },
  });

describe("the metrics report's colour scheme", () => {
  it("keeps a reported dark flag, leaves it out when absent and refuses a non-boolean", () => {
    const read = (extra: Record<string, unknown>) => {
      const message = parseClientMessage(metrics(extra));
      if (message.t !== "report" || message.report.kind !== "metrics")
        throw new Error("not a metrics report");
      return message.report.metrics;
    };
    expect(read({ dark: true }).dark).toBe(true);
    expect(read({ dark: false }).dark).toBe(false);
    // Tested with the in operator because a key holding undefined would read the same as an absent
    // one.
    expect("dark" in read({})).toBe(false);
    expect(() => read({ dark: "yes" })).toThrow(/metrics.dark/);
  });
});

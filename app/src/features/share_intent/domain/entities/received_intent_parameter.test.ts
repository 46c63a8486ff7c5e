/*
 * Checks value equality of the intent parameter: two separately built instances with the same
 * fields must match in `equals` and `hashCode`, and a change to one field must break equality.
 */
import { describe, expect, it } from "vitest";
import { IntentContainerMode } from "./intent_container_mode";
import { ReceivedIntentParameter } from "./received_intent_parameter";

describe("ReceivedIntentParameter", () => {
  it("is equal, with the same hash, exactly when all four fields are", () => {
    const a = new ReceivedIntentParameter(
      "https://example.com",
      null,
      "iso1_x",
      IntentContainerMode.specific,
    );
    const b = new ReceivedIntentParameter(
      "https://example.com",
      null,
      "iso1_x",
      IntentContainerMode.specific,
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Each entry differs from `a` in a single field, so a field missing from the comparison would
    // fail here. Hashes are not compared, since unequal values may share one.
    for (const other of [
      new ReceivedIntentParameter("https://example.org", null, "iso1_x", IntentContainerMode.specific),
      new ReceivedIntentParameter("https://example.com", "search", "iso1_x", IntentContainerMode.specific),
      new ReceivedIntentParameter("https://example.com", null, null, IntentContainerMode.specific),
      new ReceivedIntentParameter("https://example.com", null, "iso1_x", IntentContainerMode.useSelected),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });
});

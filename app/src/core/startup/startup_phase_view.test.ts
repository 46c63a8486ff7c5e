/*
 * Pins the halt details text, the retry rule and the avatar initial as pure functions, with no
 * view or bridge involved.
 */
import { describe, expect, it } from "vitest";
import {
  haltOffersRetry,
  profileInitial,
  startupHaltDetails,
  startupHaltKindNames,
} from "./startup_phase_view";

describe("the start-up phase as the view shows it", () => {
  it("writes the details one fact a line, with task and recovery only when present", () => {
    expect(
      startupHaltDetails({
        kind: "halted",
        haltKind: "maintenance",
        message: "m",
        task: "t-1",
        recovery: true,
      }),
    ).toBe("Startup halted: maintenance\nm\nTask: t-1\nRecovery required");
    expect(
      startupHaltDetails({
        kind: "halted",
        haltKind: "unavailable",
        message: "m",
        task: null,
        recovery: null,
      }),
    ).toBe("Startup halted: unavailable\nm");
  });

  // `filter` keeps the order of `startupHaltKindNames`, so reordering that list fails this
  // expectation too.
  it("offers a retry only for a busy profile and a failed arbitration", () => {
    expect(startupHaltKindNames.filter(haltOffersRetry)).toEqual(["profileAccessBusy", "arbitrationFailed"]);
  });

  it.each([
    ["  work ", "W"],
    ["   ", "?"],
    ["", "?"],
    ["élan", "É"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["e\u0301cole", "E\u0301"],
  ])("gives %j the initial %j", (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });
});

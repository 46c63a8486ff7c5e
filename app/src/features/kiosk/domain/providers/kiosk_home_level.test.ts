/*
 * Walks one container through both levels of the kiosk home, checking the state and each method's
 * return value.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { kioskHomeLevelProvider } from "./kiosk_home_level";

describe("KioskHomeLevel", () => {
  it("starts on the profile list; Back leaves the chooser once and then lets Back go on", () => {
    const container = new ProviderContainer();
    const level = () => container.read(kioskHomeLevelProvider.notifier);
    expect(container.read(kioskHomeLevelProvider)).toBe(false);
    expect(level().enterProfileHome()).toBe(true);
    expect(container.read(kioskHomeLevelProvider)).toBe(true);
    expect(level().stepBack()).toBe(true);
    expect(container.read(kioskHomeLevelProvider)).toBe(false);
    expect(level().stepBack()).toBe(false);
    level().enterProfileHome();
    // Returns the new level, not whether anything changed: the same move through `stepBack`
    // returned true above. A caller cannot swap one for the other.
    expect(level().leaveProfileHome()).toBe(false);
    expect(container.read(kioskHomeLevelProvider)).toBe(false);
  });
});

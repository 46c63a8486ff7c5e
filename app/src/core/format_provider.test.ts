/*
 * Reads the date-format provider in a fresh container: awaiting its future yields the `Format`,
 * after which a plain read finds the state already at "data".
 */
import { describe, expect, it } from "vitest";
import { Format } from "#utils/format";
import { formatProvider } from "./format_provider";
import { ProviderContainer } from "./providers";

describe("formatProvider", () => {
  it("is ready with a Format and stays alive", async () => {
    const container = new ProviderContainer();
    const format = await container.read(formatProvider.future);
    expect(format).toBeInstanceOf(Format);
    expect(container.read(formatProvider).kind).toBe("data");
    container.dispose();
  });
});

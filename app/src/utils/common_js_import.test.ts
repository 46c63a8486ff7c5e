import { describe, expect, it } from "vitest";
import { importCommonJs } from "./common_js_import";

describe("importCommonJs", () => {
  it("gives the exports whether the loader named them or only wrapped them as the default", async () => {
    const exports = { Agent: class {}, fetch: () => 1 };
    // As a bundle wraps a CommonJS package: a namespace with only `default`.
    const wrapped = Object.freeze(Object.assign(Object.create(null), { default: exports }));
    expect(await importCommonJs(Promise.resolve(wrapped))).toBe(exports);
    // As Node gives it: named members beside `default`.
    const named = { ...exports, default: exports };
    expect(await importCommonJs(Promise.resolve(named))).toBe(named);
    // A real package imported the way the app does.
    const undici = await importCommonJs(import("undici"));
    expect(typeof undici.Agent).toBe("function");
  });
});

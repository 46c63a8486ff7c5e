import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom lays nothing out, so it has no hit testing: at any point there is no element.
const page = (globalThis as { document?: { elementFromPoint?: unknown } }).document;
if (page !== undefined && typeof page.elementFromPoint !== "function") page.elementFromPoint = () => null;

afterEach(() => {
  cleanup();
});

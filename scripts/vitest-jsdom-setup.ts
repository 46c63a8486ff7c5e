import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom lays nothing out, so it has no hit testing: at any point there is no element.
const page = (globalThis as { document?: { elementFromPoint?: unknown } }).document;
if (page !== undefined && typeof page.elementFromPoint !== "function") page.elementFromPoint = () => null;

// findBy…/waitFor give up after one second by default; on a loaded machine a render through a
// few awaited providers can take longer, which is slowness, not a fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});

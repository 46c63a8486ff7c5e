/*
 * Mounts a component that only calls `useViewReports` with a fake client, fires pointer events on
 * `window`, and checks which of them reach the client's `report`.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import type { ViewReport } from "#core/view_bridge/protocol";
import { useViewReports } from "./view_reporter";

function Reporter({ client }: { client: ViewBridgeClient }) {
  useViewReports(client);
  return null;
}

describe("useViewReports", () => {
  it("reports only the pointer events that change whether a mouse cursor is in use", () => {
    // Holds reports of every kind, since mounting alone already sends life cycle, metrics, pointer
    // kinds and locales; the filter on "pointer" below drops those.
    const reports: ViewReport[] = [];
    const client = { report: (report: ViewReport) => reports.push(report) } as unknown as ViewBridgeClient;
    const view = render(<Reporter client={client} />);
    const pointer = (type: "pointerMove" | "pointerDown", pointerType: string) =>
      fireEvent[type](window, { pointerType });
    pointer("pointerMove", "touch");
    pointer("pointerMove", "mouse");
    pointer("pointerMove", "mouse");
    pointer("pointerMove", "touch");
    pointer("pointerDown", "pen");
    pointer("pointerDown", "touch");
    pointer("pointerDown", "mouse");
    // Seven events give three reports: the first mouse move turns the cursor on, the repeated
    // mouse move and the touch move change nothing, the pen press turns it off, the touch press
    // leaves it off, and the mouse press turns it on again.
    expect(reports.filter((r) => r.kind === "pointer")).toEqual([
      { kind: "pointer", event: { device: "mouse", down: false } },
      { kind: "pointer", event: { device: "pen", down: true } },
      { kind: "pointer", event: { device: "mouse", down: true } },
    ]);
    view.unmount();
  });
});

// View pieces of other areas that the browser view places: the gesture feedback over the page.
// Until it lands, an inert stand-in that says so once.
import { useEffect } from "react";
import { diagnosticLog } from "#utils/diagnostic_log";

const announced = new Set<string>();
function announceOnce(name: string, message: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  diagnosticLog(message, { name });
}

/** The feedback of a stroke gesture, drawn over the page; nothing until gestures land. */
export function NoopGestureFeedbackOverlay() {
  useEffect(() => announceOnce("GestureFeedbackOverlay", "Gesture feedback is not built yet"), []);
  return null;
}

export const GestureFeedbackOverlay = NoopGestureFeedbackOverlay;

// View pieces of other areas that the browser view places: the gesture feedback over the page and
// the intent gatekeeper's dialog. Until each lands, an inert stand-in that says so once.
import { useEffect } from "react";
import type {
  IntentPolicy,
  PendingIntentDecision,
} from "#features/geckoview/features/browser/domain/providers/browser_view_seams";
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

export interface IntentGatekeeperDialogProps {
  decision: PendingIntentDecision;
  /** The user's answer; a dismissed dialog answers `block` without persisting. */
  onResult: (policy: IntentPolicy, persist: boolean) => void;
}

/** Without the gatekeeper's own dialog nothing asks the user, so a waiting launch is blocked. */
export function NoopIntentGatekeeperDialog({ onResult }: IntentGatekeeperDialogProps) {
  useEffect(() => {
    announceOnce(
      "IntentGatekeeperDialog",
      "The intent gatekeeper's dialog is not built yet: the launch is blocked",
    );
    onResult("block", false);
  }, [onResult]);
  return null;
}

export const IntentGatekeeperDialog = NoopIntentGatekeeperDialog;

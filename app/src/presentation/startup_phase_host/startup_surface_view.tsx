import { useStartupSurface } from "../bridge/bridge_context";
import { PendingScreen } from "./pending_screen";

/**
 * The start-up surface as the view shows it. The picker, maintenance and halt screens come with
 * the start-up phase host; until a phase has a screen, the pending screen stands for it.
 */
export function StartupSurfaceView() {
  const surface = useStartupSurface();
  return <PendingScreen key={surface?.phase === null ? "pending" : "phase"} />;
}

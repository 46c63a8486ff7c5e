// The partner allow-list guard of the kiosk edition wraps the routed application. The guard's work
// runs in the app process beside the routed application (closing tabs outside the partner hosts and
// queuing its notice, which the view's message listener shows); here it shows its child unchanged.
import type { ReactNode } from "react";

export function AllowlistGuard({ children }: { children: ReactNode }) {
  return children;
}

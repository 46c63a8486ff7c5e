// The partner allow-list guard of the kiosk edition wraps the routed application. Until the guard
// lands, `NoopAllowlistGuard` passes its child through and says so once in the console.
import type { ReactNode } from "react";

let announced = false;

export function NoopAllowlistGuard({ children }: { children: ReactNode }) {
  if (!announced) {
    announced = true;
    console.info("NoopAllowlistGuard: the kiosk allow-list guard is not built yet; nothing is guarded");
  }
  return children;
}

export const AllowlistGuard = NoopAllowlistGuard;

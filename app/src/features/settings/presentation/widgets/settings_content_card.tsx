// Content placed in a settings section as it is: no frame, spacing or colour of its own.
import type { ReactNode } from "react";

export function SettingsContentCard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

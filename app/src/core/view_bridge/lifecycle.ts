// The page's life cycle as the application knows it (pure: the view computes it, tests check it).
import type { AppLifecycleState } from "./protocol";

export type PageFacts = {
  /** The page was hidden for good or put in the back-forward cache (`pagehide`), or frozen. */
  pageHidden: boolean;
  /** `document.visibilityState` is "hidden". */
  documentHidden: boolean;
  focused: boolean;
};

/** The state the page is in now. */
export function lifecycleOf(facts: PageFacts): Exclude<AppLifecycleState, "detached"> {
  if (facts.pageHidden) return "paused";
  if (facts.documentHidden) return "hidden";
  if (!facts.focused) return "inactive";
  return "resumed";
}

const order = ["resumed", "inactive", "hidden", "paused"] as const;

/**
 * The states passed on the way from `from` to `to`, ending with `to`: the application sees every
 * step of resumed ↔ inactive ↔ hidden ↔ paused, as on the phone, never a jump.
 */
export function lifecyclePath(
  from: Exclude<AppLifecycleState, "detached"> | null,
  to: Exclude<AppLifecycleState, "detached">,
): Exclude<AppLifecycleState, "detached">[] {
  if (from === null) return [to];
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  const path: Exclude<AppLifecycleState, "detached">[] = [];
  const step = a < b ? 1 : -1;
  for (let i = a; i !== b;) {
    i += step;
    path.push(order[i] as Exclude<AppLifecycleState, "detached">);
  }
  return path;
}

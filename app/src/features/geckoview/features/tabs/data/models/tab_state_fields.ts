// The fields of the application's per-tab state that the tab store writes from: the engine's
// address, title, reported parent and context, the tab's mode, and whether it shows a loaded page.
// The per-tab state record satisfies this shape. Pure module.
import type { Uri } from "#utils/uri";
import type { TabMode } from "../../domain/entities/tab_mode";

export interface TabStateFields {
  readonly id: string;
  readonly url: Uri | null;
  /** A missing title reads as the empty text. */
  readonly title?: string | null;
  /** The tab that opened this one, as the engine reports it. */
  readonly parentId?: string | null;
  /** The engine's contextual identity of the tab: a container's identity or an isolation context. */
  readonly contextId?: string | null;
  readonly tabMode: TabMode;
  /** The tab's load runs; missing reads as false. */
  readonly isLoading?: boolean;
  /** The tab shows the engine's error page for its address; missing reads as false. */
  readonly isErrorPage?: boolean;
}

/** The tab shows no loaded page of its address: its load runs, or it failed. */
export function showsNoPage(state: TabStateFields): boolean {
  return state.isLoading === true || state.isErrorPage === true;
}

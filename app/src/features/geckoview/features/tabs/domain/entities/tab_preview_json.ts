// What the tray's tab previews receive of one tab over the view bridge. Pure module.
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";

/** The members of a tab's state that a preview reads (its icon, address and mode). */
export type TabPreviewStateJson = Pick<TabStateJson, "id" | "url" | "icon" | "tabMode">;

/** What a tab preview shows of one tab. */
export interface TabPreviewJson {
  /** The tab's state, a placeholder for the id while none is known. */
  readonly state: TabPreviewStateJson;
  /** Whether the engine reported the tab's state (and so its mode) yet. */
  readonly modeKnown: boolean;
  /** The capture source address for a captured page, else the tab's address. */
  readonly address: string;
  /** The host of that address (what "close from same host" matches). */
  readonly host: string;
  readonly title: string;
  /** The capture source address of a tab showing a captured page, else null. */
  readonly sourceAddress: string | null;
  /** The thumbnail when there is one that is not disposed. */
  readonly thumbnail: EquatableImageJson | null;
  /** Whether the pinned tab ids hold the tab (false before the first set arrives). */
  readonly pinned: boolean;
}

// Moving one tab into another container, for the tab-data repository's container moves and for the
// tab repository's site assignments. The tabs it closes and opens go through the tab repository it
// is given (read only when a tab has to be reopened), so the tab repository can use it without
// depending on what is built on top of it.
import type { Ref } from "#core/providers/index";
import {
  SpecificContainerTabSelection,
  type TabContainerSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import type { Uri } from "#utils/uri";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { IsolatedTabMode, type TabMode } from "../../domain/entities/tab_mode";
import type { TabDatabase } from "../database/tab_database";
import type { ContainerData } from "../models/container_data";
import { tabDatabaseProvider } from "../providers";

/** What a container move asks of the tab repository. */
export interface ContainerMoveTabs {
  closeTab(tabId: string, options: { readonly keepOffRecentlyClosed: boolean }): Promise<void>;
  addTab(
    selectTab: boolean,
    tabMode: TabMode,
    options: {
      readonly url: Uri;
      readonly containerSelection: TabContainerSelection;
      readonly parentId: string | null;
    },
  ): Promise<string>;
}

export interface ContainerMoveOptions {
  /** False: the tab stays and the new one opens as its child. */
  readonly closeOldTab?: boolean;
  readonly replacementUrl?: Uri | null;
}

/**
 * Replaces a tab by one opened elsewhere: the new tab is opened first and the old one closed (kept
 * off the engine's recently closed list) only once the new one exists, so a refused open leaves
 * the user's tab where it was. A failing open is logged and reaches the caller; the new tab's id.
 */
export async function openReplacementThenClose(
  tabs: Pick<ContainerMoveTabs, "closeTab">,
  tabId: string,
  open: () => Promise<string>,
): Promise<string> {
  let opened: string;
  try {
    opened = await open();
  } catch (error) {
    logger.error(`Could not open the replacement of tab ${tabId}; the tab stays`, error, errorStackOf(error));
    throw error;
  }
  await tabs.closeTab(tabId, { keepOffRecentlyClosed: true });
  return opened;
}

/** The stored parent of the tab; null for a root or a tab without row. */
export async function storedParentOf(db: TabDatabase, tabId: string): Promise<string | null> {
  return (await db.tabDao.getTabSummaryById(tabId).getSingleOrNull())?.parentId ?? null;
}

/**
 * Moves the tab into `target`. An isolated tab, or one whose engine context stays the same
 * without a replacement address, only changes its row; otherwise the tab is opened again in the
 * target with its old parent and then closed (see `openReplacementThenClose`), or, with
 * `closeOldTab` false, opened as a child of the old tab that stays.
 */
export async function moveTabToContainer(
  ref: Pick<Ref, "read">,
  tabs: () => ContainerMoveTabs,
  tabId: string,
  target: ContainerData,
  { closeOldTab = true, replacementUrl = null }: ContainerMoveOptions = {},
): Promise<void> {
  const db = ref.read(tabDatabaseProvider);
  const dao = db.tabDao;
  const state = ref.read(tabStatesProvider).get(tabId);
  const selected = ref.read(selectedTabProvider) === tabId;
  if (state?.tabMode instanceof IsolatedTabMode) {
    await dao.assignContainer(tabId, target.id);
    return;
  }
  const current = await dao.getTabContainerData(tabId).getSingleOrNull();
  if (current?.id === target.id) return;
  const sameContext =
    (target.metadata.contextualIdentity ?? null) === (current?.metadata.contextualIdentity ?? null);
  if (sameContext && replacementUrl === null) {
    await dao.assignContainer(tabId, target.id);
    return;
  }
  if (state === undefined) return;
  const parentId = closeOldTab ? await storedParentOf(db, tabId) : tabId;
  const repository = tabs();
  const open = () =>
    repository.addTab(selected, state.tabMode, {
      url: replacementUrl ?? state.url,
      containerSelection: new SpecificContainerTabSelection(target),
      parentId,
    });
  if (closeOldTab) await openReplacementThenClose(repository, tabId, open);
  else await open();
}

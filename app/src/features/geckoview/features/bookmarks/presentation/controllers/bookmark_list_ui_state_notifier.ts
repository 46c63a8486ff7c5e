// The state every bookmark list screen shares while one is shown: the selection, the sort type and
// the folders-only filter. The last two are kept under "BookmarkListUiState" without expiry; the
// whole record is written again after every change, selection changes included.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { notifierProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { BookmarkListUiState, BookmarkSortType } from "../../domain/entities/bookmark_list_ui_state";

export const BOOKMARK_LIST_UI_STATE_KEY = "BookmarkListUiState";

/** A GUID as the view sends it. */
function guidOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new TypeError("A bookmark GUID is a non-empty text");
  return value;
}

export class BookmarkListUiStateNotifier extends PersistedNotifier<BookmarkListUiState> {
  readonly persistOptions: PersistOptions = { key: BOOKMARK_LIST_UI_STATE_KEY, cacheTimeSeconds: null };

  protected buildDefault(): BookmarkListUiState {
    return BookmarkListUiState.defaults;
  }

  protected encode(state: BookmarkListUiState): string {
    return JSON.stringify(state.toJson());
  }

  protected decode(text: string): BookmarkListUiState {
    return BookmarkListUiState.fromJson(JSON.parse(text));
  }

  /** A stored text that does not decode goes to the container's error handler and stays until the next change. */
  protected override async onUndecodable(error: unknown): Promise<void> {
    this.ref.container.tellFailure(bookmarkListUiStateProvider, error, errorStackOf(error));
  }

  /** Selection mode with exactly this GUID selected. */
  enterSelectionMode(guid: string): void {
    this.state = this.state.copyWith({ selectionMode: true, selectedGuids: new Set([guidOf(guid)]) });
  }

  /** Removes the GUID from the selection or adds it at the end; the last one removed leaves selection mode. */
  toggleSelection(guid: string): void {
    const selected = new Set(this.state.selectedGuids);
    if (!selected.delete(guidOf(guid))) selected.add(guid);
    if (selected.size === 0) this.exitSelectionMode();
    else this.state = this.state.copyWith({ selectedGuids: selected });
  }

  exitSelectionMode(): void {
    this.state = this.state.copyWith({ selectionMode: false, selectedGuids: new Set() });
  }

  /** Takes a member or, from the view, its name; a name of no member changes nothing. */
  setSortType(type: BookmarkSortType | string): void {
    const sortType = type instanceof BookmarkSortType ? type : BookmarkSortType.byName(type);
    if (sortType !== undefined) this.state = this.state.copyWith({ sortType });
  }

  toggleFoldersOnly(): void {
    this.state = this.state.copyWith({ foldersOnly: !this.state.foldersOnly });
  }
}

export const bookmarkListUiStateProvider = notifierProvider(
  "bookmarkListUiStateProvider",
  () => new BookmarkListUiStateNotifier(),
);

// What every bookmark list screen shares: the selection, the sort type and the folders-only filter,
// with the stored form of the last two; the sort types with their labels; a folder's shown title.
// Pure module.
import type { AppLocalizations } from "#l10n/lookup";
import { SortField } from "#features/geckoview/features/browser/domain/entities/sort_field";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, enumCodec, enumType, kindOf } from "@ostrakon/base/common/record_codecs";
import type { BookmarkFolder } from "./bookmark_item";

/** The orders of a bookmark list, in the order of the sort menu. */
export class BookmarkSortType extends EnumValue {
  static readonly manual = new BookmarkSortType("manual", 0, null);
  static readonly titleAsc = new BookmarkSortType("titleAsc", 1, SortField.titleAsc);
  static readonly titleDesc = new BookmarkSortType("titleDesc", 2, SortField.titleDesc);
  static readonly urlAsc = new BookmarkSortType("urlAsc", 3, SortField.urlAsc);
  static readonly urlDesc = new BookmarkSortType("urlDesc", 4, SortField.urlDesc);
  static readonly dateAddedDesc = new BookmarkSortType("dateAddedDesc", 5, SortField.dateDesc);
  static readonly dateAddedAsc = new BookmarkSortType("dateAddedAsc", 6, SortField.dateAsc);
  static readonly values: readonly BookmarkSortType[] = [
    BookmarkSortType.manual,
    BookmarkSortType.titleAsc,
    BookmarkSortType.titleDesc,
    BookmarkSortType.urlAsc,
    BookmarkSortType.urlDesc,
    BookmarkSortType.dateAddedDesc,
    BookmarkSortType.dateAddedAsc,
  ];
  static readonly byName = nameLookup(BookmarkSortType.values);

  private constructor(
    name: string,
    index: number,
    /** The field and direction it sorts by; null for the engine's own order. */
    readonly sortField: SortField | null,
  ) {
    super("BookmarkSortType", name, index);
  }
}

export const BookmarkSortTypeL10n = {
  label(type: BookmarkSortType, l10n: AppLocalizations): string {
    switch (type) {
      case BookmarkSortType.titleAsc:
        return l10n.bookmarks_sortTitleAsc;
      case BookmarkSortType.titleDesc:
        return l10n.bookmarks_sortTitleDesc;
      case BookmarkSortType.urlAsc:
        return l10n.bookmarks_sortUrlAsc;
      case BookmarkSortType.urlDesc:
        return l10n.bookmarks_sortUrlDesc;
      case BookmarkSortType.dateAddedDesc:
        return l10n.bookmarks_sortDateAddedDesc;
      case BookmarkSortType.dateAddedAsc:
        return l10n.bookmarks_sortDateAddedAsc;
      default:
        return l10n.bookmarks_sortDefault;
    }
  },
};

export const BookmarkFolderL10n = {
  /** The folder's title, or "Unnamed Folder" for an empty one. */
  displayTitle(folder: BookmarkFolder, l10n: AppLocalizations): string {
    return folder.title === "" ? l10n.bookmarks_unnamedFolder : folder.title;
  },
};

export interface BookmarkListUiStateFields {
  readonly selectionMode: boolean;
  /** The selected GUIDs in the order they were selected. */
  readonly selectedGuids: ReadonlySet<string>;
  readonly sortType: BookmarkSortType;
  readonly foldersOnly: boolean;
}

const BOOKMARK_LIST_UI_STATE = new RecordSchema<BookmarkListUiStateFields>("BookmarkListUiState", {
  selectionMode: field(),
  selectedGuids: field(),
  sortType: field(),
  foldersOnly: field(),
});

const sortTypeCodec = enumCodec(enumType(BookmarkSortType.values));

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BookmarkListUiState extends BookmarkListUiStateFields {}

/** The shared state of the bookmark list screens; only the sort type and the filter are stored. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BookmarkListUiState extends DeclaredRecord<BookmarkListUiStateFields> {
  static readonly defaults = new BookmarkListUiState({
    selectionMode: false,
    selectedGuids: new Set(),
    sortType: BookmarkSortType.manual,
    foldersOnly: false,
  });

  private constructor(fields: BookmarkListUiStateFields) {
    super(BOOKMARK_LIST_UI_STATE, fields);
  }

  copyWith(changes: RecordArgs<BookmarkListUiStateFields>): BookmarkListUiState {
    return new BookmarkListUiState(BOOKMARK_LIST_UI_STATE.copy(this, changes));
  }

  /** The stored form: exactly "sortType" (the member's name) and "foldersOnly", in this order. */
  override toJson(): { sortType: string; foldersOnly: boolean } {
    return { sortType: this.sortType.name, foldersOnly: this.foldersOnly };
  }

  /**
   * Reads the stored form: a missing or null "sortType" is `manual`, a missing or null "foldersOnly"
   * false; the selection always starts empty. Throws for a value that is not a JSON object, a sort
   * type that names no member or a "foldersOnly" that is not a boolean.
   */
  static fromJson(json: unknown): BookmarkListUiState {
    if (!isJsonObject(json))
      throw new TypeError(`BookmarkListUiState: expected an object, found ${kindOf(json)}`);
    const sortType = ownValue(json, "sortType");
    const foldersOnly = ownValue(json, "foldersOnly");
    return BookmarkListUiState.defaults.copyWith({
      sortType:
        sortType === undefined || sortType === null ? null : sortTypeCodec.decode(sortType, "sortType"),
      foldersOnly:
        foldersOnly === undefined || foldersOnly === null
          ? null
          : booleanCodec.decode(foldersOnly, "foldersOnly"),
    });
  }

  /** The whole state for the view: the selection as a list and the sort type by name. */
  toJSON(): { selectionMode: boolean; selectedGuids: string[]; sortType: string; foldersOnly: boolean } {
    return {
      selectionMode: this.selectionMode,
      selectedGuids: [...this.selectedGuids],
      sortType: this.sortType.name,
      foldersOnly: this.foldersOnly,
    };
  }
}

// The engine's bookmark root folders. They have fixed guids of twelve characters (padded with
// underscores) and display names of their own; the enumeration never crosses the wire, so it has no
// codec id and the engine channels' codec refuses to write it.
import { WireEnum } from "../../codec/wire";

export class BookmarkRoot extends WireEnum {
  static readonly enumName = "BookmarkRoot";
  static readonly root = new BookmarkRoot(0, "root", "root________", "Default");
  static readonly menu = new BookmarkRoot(1, "menu", "menu________", "Menu");
  static readonly toolbar = new BookmarkRoot(2, "toolbar", "toolbar_____", "Toolbar");
  static readonly unfiled = new BookmarkRoot(3, "unfiled", "unfiled_____", "Unified");
  static readonly mobile = new BookmarkRoot(4, "mobile", "mobile______", "Ostrakon");
  static readonly values: readonly BookmarkRoot[] = [
    BookmarkRoot.root,
    BookmarkRoot.menu,
    BookmarkRoot.toolbar,
    BookmarkRoot.unfiled,
    BookmarkRoot.mobile,
  ];

  private constructor(
    index: number,
    name: string,
    /** The guid of the engine's root folder. */
    readonly guid: string,
    /** The title shown for the folder. */
    readonly displayName: string,
  ) {
    super("BookmarkRoot", index, name);
  }
}

/** The guids of the five root folders, which are never deleted or moved. */
export const bookmarkRootIds: ReadonlySet<string> = new Set(BookmarkRoot.values.map((root) => root.guid));

/** The title of each root folder, by guid. */
export const bookmarkRootDisplayNames: ReadonlyMap<string, string> = new Map(
  BookmarkRoot.values.map((root) => [root.guid, root.displayName]),
);

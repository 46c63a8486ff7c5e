// The 33 configurable toolbar buttons, in the order of their specs and default layouts; a stored
// row names its button by the member name. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/**
 * The instances themselves are the keys for `SHOWN`, `FALLBACKS` and `NEVER_FALLBACK` in the spec
 * module, which find a button by object identity, whereas `toolbarButtonSpecsById` and
 * `fallbackCandidates` go by its name. Static fields are initialised from top to bottom, so the
 * members have to stand above `values`, and `values` above `byName`; a member read before its own
 * line would still be undefined.
 */
export class ToolbarButtonId extends EnumValue {
  /**
   * The second argument equals the member's position in `values`: `back` is 0 and stands first,
   * `quit` is 32 and stands last. Inserting a button in the middle means renumbering those after
   * it and placing it at the same spot in the list.
   */
  static readonly back = new ToolbarButtonId("back", 0);
  static readonly forward = new ToolbarButtonId("forward", 1);
  static readonly home = new ToolbarButtonId("home", 2);
  static readonly history = new ToolbarButtonId("history", 3);
  static readonly bookmarks = new ToolbarButtonId("bookmarks", 4);
  static readonly bookmarkToggle = new ToolbarButtonId("bookmarkToggle", 5);
  static readonly share = new ToolbarButtonId("share", 6);
  static readonly addTab = new ToolbarButtonId("addTab", 7);
  static readonly tabsCount = new ToolbarButtonId("tabsCount", 8);
  static readonly navigationMenu = new ToolbarButtonId("navigationMenu", 9);
  static readonly reload = new ToolbarButtonId("reload", 10);
  static readonly readerMode = new ToolbarButtonId("readerMode", 11);
  static readonly desktop = new ToolbarButtonId("desktop", 12);
  static readonly translation = new ToolbarButtonId("translation", 13);
  static readonly findInPage = new ToolbarButtonId("findInPage", 14);
  static readonly closeTab = new ToolbarButtonId("closeTab", 15);
  static readonly inputUrl = new ToolbarButtonId("inputUrl", 16);
  static readonly qrScan = new ToolbarButtonId("qrScan", 17);
  static readonly voiceSearch = new ToolbarButtonId("voiceSearch", 18);
  static readonly duplicateTab = new ToolbarButtonId("duplicateTab", 19);
  static readonly increaseFont = new ToolbarButtonId("increaseFont", 20);
  static readonly decreaseFont = new ToolbarButtonId("decreaseFont", 21);
  static readonly moveToBackground = new ToolbarButtonId("moveToBackground", 22);
  static readonly pageUp = new ToolbarButtonId("pageUp", 23);
  static readonly pageDown = new ToolbarButtonId("pageDown", 24);
  static readonly scrollTop = new ToolbarButtonId("scrollTop", 25);
  static readonly scrollBottom = new ToolbarButtonId("scrollBottom", 26);
  static readonly font = new ToolbarButtonId("font", 27);
  static readonly extensionShortcut = new ToolbarButtonId("extensionShortcut", 28);
  static readonly toggleGestures = new ToolbarButtonId("toggleGestures", 29);
  static readonly hideTabBar = new ToolbarButtonId("hideTabBar", 30);
  static readonly clearBrowsingData = new ToolbarButtonId("clearBrowsingData", 31);
  static readonly quit = new ToolbarButtonId("quit", 32);
  /**
   * Kept by hand, and the source of `toolbarButtonSpecs`, which maps it one to one. A member left
   * out here gets no spec, so its name is also absent from `knownToolbarButtonIds`. One that is
   * listed here but in none of the spec module's sets is hidden by default, has no default
   * fallback and may stand in for others.
   */
  static readonly values: readonly ToolbarButtonId[] = [
    ToolbarButtonId.back,
    ToolbarButtonId.forward,
    ToolbarButtonId.home,
    ToolbarButtonId.history,
    ToolbarButtonId.bookmarks,
    ToolbarButtonId.bookmarkToggle,
    ToolbarButtonId.share,
    ToolbarButtonId.addTab,
    ToolbarButtonId.tabsCount,
    ToolbarButtonId.navigationMenu,
    ToolbarButtonId.reload,
    ToolbarButtonId.readerMode,
    ToolbarButtonId.desktop,
    ToolbarButtonId.translation,
    ToolbarButtonId.findInPage,
    ToolbarButtonId.closeTab,
    ToolbarButtonId.inputUrl,
    ToolbarButtonId.qrScan,
    ToolbarButtonId.voiceSearch,
    ToolbarButtonId.duplicateTab,
    ToolbarButtonId.increaseFont,
    ToolbarButtonId.decreaseFont,
    ToolbarButtonId.moveToBackground,
    ToolbarButtonId.pageUp,
    ToolbarButtonId.pageDown,
    ToolbarButtonId.scrollTop,
    ToolbarButtonId.scrollBottom,
    ToolbarButtonId.font,
    ToolbarButtonId.extensionShortcut,
    ToolbarButtonId.toggleGestures,
    ToolbarButtonId.hideTabBar,
    ToolbarButtonId.clearBrowsingData,
    ToolbarButtonId.quit,
  ];
  /**
   * Built from the finished list, so a name resolves to the same shared instance that the static
   * field holds.
   */
  static readonly byName = nameLookup(ToolbarButtonId.values);

  /**
   * Private, so the type checker admits no instances beyond the static ones above, which keeps
   * lookups by identity sound.
   */
  private constructor(name: string, index: number) {
    super("ToolbarButtonId", name, index);
  }
}

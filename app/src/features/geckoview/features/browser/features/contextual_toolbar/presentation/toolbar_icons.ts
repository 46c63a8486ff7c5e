// The glyphs of the toolbar buttons and their menus in the Material Design Icons font: each by its
// name in the font and the code point that identifies it. Pure module.
import type { MdiIconName } from "#presentation/mdi_icon_names";

export interface ToolbarGlyph {
  readonly name: MdiIconName;
  /** The glyph's code point in the font; null for the glyphs chosen by name alone. */
  readonly codePoint: number | null;
}

const glyph = (name: MdiIconName, codePoint: number | null = null): ToolbarGlyph =>
  Object.freeze({ name, codePoint });

export const toolbarGlyphs = {
  back: glyph("arrow-left"),
  forward: glyph("arrow-right"),
  home: glyph("home-outline"),
  history: glyph("history"),
  bookmarks: glyph("bookmark-multiple", 0xf0e15),
  bookmark: glyph("bookmark"),
  bookmarkBorder: glyph("bookmark-outline"),
  bookmarkRemove: glyph("bookmark-remove", 0xf00c6),
  bookmarkAdd: glyph("bookmark-plus", 0xf00c5),
  share: glyph("share-variant"),
  addTab: glyph("tab-plus", 0xf075c),
  tabsCount: glyph("tab", 0xf04e9),
  navigationMenu: glyph("dots-vertical"),
  reload: glyph("refresh"),
  stop: glyph("close"),
  readerMode: glyph("book-open-outline", 0xf0b63),
  readerModeActive: glyph("book-open", 0xf00bd),
  desktop: glyph("monitor"),
  translation: glyph("translate"),
  translated: glyph("translate-off", 0xf0e06),
  findInPage: glyph("magnify"),
  closeTab: glyph("tab-minus", 0xf0b4b),
  closeOthers: glyph("tab"),
  closeSiteTabs: glyph("web"),
  closeTabTree: glyph("file-tree"),
  inputUrl: glyph("pencil"),
  qrScan: glyph("barcode-scan", 0xf0072),
  voiceSearch: glyph("microphone"),
  duplicateTab: glyph("content-duplicate", 0xf0191),
  increaseFont: glyph("format-font-size-increase", 0xf09f4),
  decreaseFont: glyph("format-font-size-decrease", 0xf09f3),
  moveToBackground: glyph("arrow-collapse-down", 0xf0792),
  gesturesOn: glyph("gesture-swipe", 0xf0d76),
  gesturesOff: glyph("gesture-double-tap", 0xf073c),
  hideTabBar: glyph("dock-bottom", 0xf10a9),
  pageUp: glyph("chevron-double-up", 0xf013f),
  pageDown: glyph("chevron-double-down", 0xf013c),
  scrollTop: glyph("format-vertical-align-top"),
  scrollBottom: glyph("format-vertical-align-bottom"),
  font: glyph("format-size", 0xf027f),
  extensionShortcut: glyph("puzzle", 0xf0431),
  clearBrowsingData: glyph("fire", 0xf0238),
  quit: glyph("power", 0xf0425),
} as const satisfies Record<string, ToolbarGlyph>;

/** The marks of the app-bar titles: the site-settings badges, the tab kinds and the connection. */
export const titleGlyphs = {
  badgeImproved: glyph("shield", 0xf0498),
  badgeWarning: glyph("shield-alert", 0xf0ecc),
  privateTab: glyph("domino-mask", 0xf1023),
  isolatedTab: glyph("snowflake", 0xf0717),
  proxied: glyph("tunnel-outline", 0xf183e),
  sandboxedCapture: glyph("archive-lock-outline", 0xf175a),
  notSecureHttp: glyph("lock-off", 0xf1671),
  readerView: glyph("lock-minus", 0xf16a9),
  secureLoading: glyph("timer-sand", 0xf051f),
  secure: glyph("lock", 0xf033e),
  notSecure: glyph("lock-alert", 0xf08ee),
} as const satisfies Record<string, ToolbarGlyph>;

/** The marks of the quick tab switcher's chips and rows beyond the title's. */
export const switcherGlyphs = {
  pinned: glyph("pin", 0xf0403),
  history: glyph("history", 0xf02da),
  groupSize: glyph("tab-unselected", 0xf04ea),
  depthOne: glyph("subdirectory-arrow-right", 0xf060d),
} as const satisfies Record<string, ToolbarGlyph>;

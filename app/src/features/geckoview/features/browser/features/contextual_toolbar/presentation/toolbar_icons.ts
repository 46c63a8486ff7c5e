// The glyphs of the toolbar buttons and their menus in the Material Design Icons font, each by its
// name in the font. The font's table (`_mdiIconsByName` of the database converters) gives a name's
// code point, so no second list of code points is kept here. Pure module.
import type { MdiIconName } from "#presentation/mdi_icon_names";

export interface ToolbarGlyph {
  readonly name: MdiIconName;
}

const glyph = (name: MdiIconName): ToolbarGlyph => Object.freeze({ name });

export const toolbarGlyphs = {
  back: glyph("arrow-left"),
  forward: glyph("arrow-right"),
  home: glyph("home-outline"),
  history: glyph("history"),
  bookmarks: glyph("bookmark-multiple"),
  bookmark: glyph("bookmark"),
  bookmarkBorder: glyph("bookmark-outline"),
  bookmarkRemove: glyph("bookmark-remove"),
  bookmarkAdd: glyph("bookmark-plus"),
  share: glyph("share-variant"),
  addTab: glyph("tab-plus"),
  tabsCount: glyph("tab"),
  navigationMenu: glyph("dots-vertical"),
  reload: glyph("refresh"),
  stop: glyph("close"),
  readerMode: glyph("book-open-outline"),
  readerModeActive: glyph("book-open"),
  desktop: glyph("monitor"),
  translation: glyph("translate"),
  translated: glyph("translate-off"),
  findInPage: glyph("magnify"),
  closeTab: glyph("tab-minus"),
  closeOthers: glyph("tab"),
  closeSiteTabs: glyph("web"),
  closeTabTree: glyph("file-tree"),
  inputUrl: glyph("pencil"),
  qrScan: glyph("barcode-scan"),
  voiceSearch: glyph("microphone"),
  duplicateTab: glyph("content-duplicate"),
  increaseFont: glyph("format-font-size-increase"),
  decreaseFont: glyph("format-font-size-decrease"),
  moveToBackground: glyph("arrow-collapse-down"),
  gesturesOn: glyph("gesture-swipe"),
  gesturesOff: glyph("gesture-double-tap"),
  hideTabBar: glyph("dock-bottom"),
  pageUp: glyph("chevron-double-up"),
  pageDown: glyph("chevron-double-down"),
  scrollTop: glyph("format-vertical-align-top"),
  scrollBottom: glyph("format-vertical-align-bottom"),
  font: glyph("format-size"),
  extensionShortcut: glyph("puzzle"),
  clearBrowsingData: glyph("fire"),
  quit: glyph("power"),
} as const satisfies Record<string, ToolbarGlyph>;

/** The marks of the app-bar titles: the site-settings badges, the tab kinds and the connection. */
export const titleGlyphs = {
  badgeImproved: glyph("shield"),
  badgeWarning: glyph("shield-alert"),
  privateTab: glyph("domino-mask"),
  isolatedTab: glyph("snowflake"),
  proxied: glyph("tunnel-outline"),
  sandboxedCapture: glyph("archive-lock-outline"),
  notSecureHttp: glyph("lock-off"),
  readerView: glyph("lock-minus"),
  secureLoading: glyph("timer-sand"),
  secure: glyph("lock"),
  notSecure: glyph("lock-alert"),
} as const satisfies Record<string, ToolbarGlyph>;

/** The marks of the quick tab switcher's chips and rows beyond the title's. */
export const switcherGlyphs = {
  pinned: glyph("pin"),
  history: glyph("history"),
  groupSize: glyph("tab-unselected"),
  depthOne: glyph("subdirectory-arrow-right"),
} as const satisfies Record<string, ToolbarGlyph>;

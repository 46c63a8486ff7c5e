// The application's picture of one engine tab: its address, title, icon, place in the tab tree,
// context and mode, and the flags the browser screen, toolbars and tab tray read. An immutable
// value: a change builds a new record through `copyWith`, and value equality lets holders skip a
// replacement that changes nothing. A tab state is a `WebPageInfo` whose favicon is its icon and
// whose feeds are always none.
import { field, RecordSchema } from "@ostrakon/base/common/record";
import { BrowserIcon, IconSource } from "#features/geckoview/domain/entities/browser_icon";
import { RegularTabMode, type TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { EquatableImage, EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import {
  WebPageInfo,
  type WebPageInfoFields,
  type WebPageInfoJson,
} from "#features/website/domain/entities/web_page_info";
import { Uri } from "#utils/uri";
import { ReaderableState } from "./readerable";
import { SecurityState } from "./security";

export interface TabStateRecordFields {
  readonly url: Uri;
  readonly title: string;
  readonly id: string;
  readonly parentId: string | null;
  readonly contextId: string | null;
  readonly icon: EquatableImage | null;
  readonly tabMode: TabMode;
  readonly hasContentState: boolean;
  readonly isFullScreen: boolean;
  readonly isLoading: boolean;
  /** The tab shows the engine's error page for its address: its last load failed. */
  readonly isErrorPage: boolean;
  readonly showToolbarAsExpanded: boolean;
  readonly securityInfoState: SecurityState;
  readonly readerableState: ReaderableState;
}

/**
 * The changes `copyWith` takes: a field not given keeps its value; a nullable field given as null
 * becomes null; a title given as null keeps the title.
 */
export type TabStateChanges = {
  readonly [K in Exclude<keyof TabStateRecordFields, "id">]?: TabStateRecordFields[K] | null;
};

export interface TabStateJson extends WebPageInfoJson {
  readonly title: string;
  readonly id: string;
  readonly parentId: string | null;
  readonly contextId: string | null;
  readonly icon: EquatableImageJson | null;
  readonly tabMode: { readonly mode: string; readonly isolationContextId: string | null };
  readonly hasContentState: boolean;
  readonly isFullScreen: boolean;
  readonly isLoading: boolean;
  readonly isErrorPage: boolean;
  readonly showToolbarAsExpanded: boolean;
  readonly securityInfoState: ReturnType<SecurityState["toJSON"]>;
  readonly readerableState: ReturnType<ReaderableState["toJSON"]>;
}

const TAB_STATE = new RecordSchema<TabStateRecordFields & Pick<WebPageInfoFields, "favicon" | "feeds">>(
  "TabState",
  {
    url: field({ compareBy: String }),
    title: field(),
    favicon: field(),
    feeds: field(),
    id: field(),
    parentId: field(),
    contextId: field(),
    icon: field(),
    tabMode: field(),
    hasContentState: field(),
    isFullScreen: field(),
    isLoading: field(),
    isErrorPage: field(),
    showToolbarAsExpanded: field(),
    securityInfoState: field(),
    readerableState: field(),
  },
  // Holders compare every new state with the one they hold, so each state's hash is kept.
  { keepHashes: true },
);

export class TabState extends WebPageInfo implements TabStateRecordFields {
  /** The shared "about:blank": a state at this address is one whose page is not known yet. */
  static readonly defaultUrl: Uri = Uri.parse("about:blank");

  declare readonly title: string;
  declare readonly favicon: BrowserIcon | null;
  declare readonly feeds: null;
  readonly id: string;
  readonly parentId: string | null;
  readonly contextId: string | null;
  readonly icon: EquatableImage | null;
  readonly tabMode: TabMode;
  readonly hasContentState: boolean;
  readonly isFullScreen: boolean;
  readonly isLoading: boolean;
  readonly isErrorPage: boolean;
  readonly showToolbarAsExpanded: boolean;
  readonly securityInfoState: SecurityState;
  readonly readerableState: ReaderableState;

  private constructor(fields: TabStateRecordFields) {
    super({
      url: fields.url,
      title: fields.title,
      favicon: fields.icon === null ? null : new BrowserIcon(fields.icon, null, IconSource.memory),
      feeds: null,
    });
    this.id = fields.id;
    this.parentId = fields.parentId;
    this.contextId = fields.contextId;
    this.icon = fields.icon;
    this.tabMode = fields.tabMode;
    this.hasContentState = fields.hasContentState;
    this.isFullScreen = fields.isFullScreen;
    this.isLoading = fields.isLoading;
    this.isErrorPage = fields.isErrorPage;
    this.showToolbarAsExpanded = fields.showToolbarAsExpanded;
    this.securityInfoState = fields.securityInfoState;
    this.readerableState = fields.readerableState;
  }

  /** The state of a tab whose engine state has not arrived yet. */
  static $default(id: string): TabState {
    return new TabState({
      url: TabState.defaultUrl,
      title: "",
      id,
      parentId: null,
      contextId: null,
      icon: null,
      tabMode: RegularTabMode.instance,
      hasContentState: false,
      isFullScreen: false,
      isLoading: false,
      isErrorPage: false,
      showToolbarAsExpanded: false,
      securityInfoState: SecurityState.$default,
      readerableState: ReaderableState.$default,
    });
  }

  /** A copy with the given fields replaced; `id` always stays. */
  override copyWith(changes: TabStateChanges): TabState {
    const pick = <K extends keyof TabStateChanges>(key: K, nullable: boolean): TabStateRecordFields[K] => {
      if (!(key in changes)) return this[key];
      const value = changes[key];
      if (value === undefined || (value === null && !nullable)) return this[key];
      return value as TabStateRecordFields[K];
    };
    return new TabState({
      url: pick("url", false),
      title: pick("title", false),
      id: this.id,
      parentId: pick("parentId", true),
      contextId: pick("contextId", true),
      icon: pick("icon", true),
      tabMode: pick("tabMode", false),
      hasContentState: pick("hasContentState", false),
      isFullScreen: pick("isFullScreen", false),
      isLoading: pick("isLoading", false),
      isErrorPage: pick("isErrorPage", false),
      showToolbarAsExpanded: pick("showToolbarAsExpanded", false),
      securityInfoState: pick("securityInfoState", false),
      readerableState: pick("readerableState", false),
    });
  }

  /**
   * The title when it is not empty, else the address's authority (user information and an explicit
   * port kept, the host in lower case); empty for an address without one.
   */
  get titleOrAuthority(): string {
    if (this.title !== "") return this.title;
    const url = this.url;
    if (url.host === "" && url.userInfo === "" && url.port === undefined) return "";
    let authority = url.hostText.toLowerCase();
    if (url.userInfo !== "") authority = `${url.userInfo}@${authority}`;
    if (url.port !== undefined) authority += `:${url.port}`;
    return authority;
  }

  override equals(other: unknown): boolean {
    return TAB_STATE.recordEquals(this, other);
  }

  override hashCode(): number {
    return TAB_STATE.hash(this);
  }

  /** What the view receives: the icon as its image's address and size, never its bytes. */
  override toJSON(): TabStateJson {
    return {
      ...super.toJSON(),
      title: this.title,
      id: this.id,
      parentId: this.parentId,
      contextId: this.contextId,
      icon: this.icon === null ? null : this.icon.toJSON(),
      tabMode: { mode: this.tabMode.dbValue.name, isolationContextId: this.tabMode.isolationContextId },
      hasContentState: this.hasContentState,
      isFullScreen: this.isFullScreen,
      isLoading: this.isLoading,
      isErrorPage: this.isErrorPage,
      showToolbarAsExpanded: this.showToolbarAsExpanded,
      securityInfoState: this.securityInfoState.toJSON(),
      readerableState: this.readerableState.toJSON(),
    };
  }

  override toString(): string {
    return (
      `TabState(${this.id}, ${this.url.toString()}, ${this.title}, parent: ${this.parentId}, ` +
      `context: ${this.contextId}, icon: ${String(this.icon)}, ${String(this.tabMode)}, ` +
      `content: ${this.hasContentState}, fullScreen: ${this.isFullScreen}, loading: ${this.isLoading}, ` +
      `errorPage: ${this.isErrorPage}, ` +
      `toolbarExpanded: ${this.showToolbarAsExpanded}, ${String(this.securityInfoState)}, ` +
      `${String(this.readerableState)})`
    );
  }
}

// The app side of the page action entries that menus place (copy, share, send, QR code, Markdown,
// PDF, PNG, print, translate) and of the translation sheet: what they show of a tab, the page
// address they act on, and the engine calls of the translation sheet. Each entry reads the tab
// when it is chosen, through these functions, not when its menu was built.
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { family, type ProviderContainer } from "#core/providers/index";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabTranslationStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { storedTabPageReaderProvider } from "#features/geckoview/features/tabs/domain/services/stored_tab_page";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { translationEngineStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { hostAndPort } from "../../features/menu/presentation/controllers/menu_export";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";

/** What the entries show of a tab: whether it is the selected one and its own address. */
export interface PageActionsTab {
  readonly selected: boolean;
  /** The tab's own address (not a capture's source). */
  readonly url: string;
}

export const pageActionsTabProvider = family<string, PageActionsTab | null>(
  "pageActionsTabProvider",
  (ref, tabId) => {
    const tab = ref.watch(tabStateProvider(tabId));
    if (tab === null) return null;
    return { selected: ref.watch(selectedTabProvider) === tabId, url: tab.url.toString() };
  },
  { argFromJson: tabIdFromJson },
);

/**
 * The translate entry of a tab: null while it is not shown (reader view active, no engine
 * translation state yet, or an engine without translation), else whether the page is translated.
 */
export const translatePageEntryProvider = family<string, { readonly translated: boolean } | null>(
  "translatePageEntryProvider",
  (ref, tabId) => {
    const engine = ref.watch(translationEngineStateProvider);
    const translation = ref.watch(tabTranslationStateProvider(tabId));
    const readerActive = ref.watch(tabStateProvider(tabId))?.readerableState.active ?? false;
    if (readerActive || engine === null || engine.isEngineSupported !== true) return null;
    return { translated: translation.isTranslated };
  },
  { argFromJson: tabIdFromJson },
);

/**
 * The page address of a tab, read now: the captured page's source when the tab shows a capture,
 * else the tab's own address; null without tab state.
 */
export function pageAddressOf(container: ProviderContainer, tabId: string): string | null {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return null;
  const source: Uri | null = container.read(sandboxSourceUriForTabProvider(tabId));
  return (source ?? tab.url).toString();
}

/** Puts the page address on the clipboard as text; false without tab state. */
export async function copyPageAddress(container: ProviderContainer, tabId: string): Promise<boolean> {
  const address = pageAddressOf(container, tabId);
  if (address === null) return false;
  await container.read(platformClipboardProvider).setText(address);
  return true;
}

/** Hands the page address to the share sheet as an address; settles when the sheet has closed. */
export async function sharePageLink(container: ProviderContainer, tabId: string): Promise<boolean> {
  const address = pageAddressOf(container, tabId);
  if (address === null) return false;
  await container.read(shareSheetProvider).shareUri(address);
  return true;
}

/** What the Markdown entry needs of the tab's stored row. */
export interface PageMarkdownRow {
  readonly fullContentMarkdown: string;
  /** The reader extract, only for a readerable page that has one. */
  readonly extractedContentMarkdown: string | null;
  /**
   * The row's title; without one its address's host and port (its authority without a login,
   * which must not name a file); without an address none.
   */
  readonly suggestedName: string | null;
}

/** The tab's stored page as Markdown; null without a row or without full-page Markdown. */
export async function pageMarkdownRowOf(
  container: ProviderContainer,
  tabId: string,
): Promise<PageMarkdownRow | null> {
  const row = await container.read(storedTabPageReaderProvider)(tabId);
  if (row === null || row.fullContentMarkdown === null || row.fullContentMarkdown === "") return null;
  const extracted = row.extractedContentMarkdown ?? "";
  return {
    fullContentMarkdown: row.fullContentMarkdown,
    extractedContentMarkdown: row.isProbablyReaderable === true && extracted !== "" ? extracted : null,
    suggestedName: row.title ?? hostAndPort(row.url),
  };
}

/** A language the engine offers. */
export interface TranslationLanguageJson {
  readonly code: string;
  readonly localizedDisplayName: string;
}

/** What the translation sheet follows: the tab's translation state and the engine's languages. */
export interface TranslationSheetInputs {
  readonly isTranslated: boolean;
  readonly isTranslateProcessing: boolean;
  readonly detectedLanguageCode: string | null;
  readonly userPreferredLanguageCode: string | null;
  readonly requestedFromLanguage: string | null;
  readonly requestedToLanguage: string | null;
  readonly translationErrorName: string | null;
  readonly displayError: boolean | null;
  readonly fromLanguages: readonly TranslationLanguageJson[];
  readonly toLanguages: readonly TranslationLanguageJson[];
}

function languagesOf(
  list: readonly ({ code: string; localizedDisplayName: string } | null)[] | null | undefined,
): TranslationLanguageJson[] {
  return (list ?? [])
    .filter((language) => language !== null)
    .map(({ code, localizedDisplayName }) => ({ code, localizedDisplayName }));
}

export const translationSheetInputsProvider = family<string, TranslationSheetInputs>(
  "translationSheetInputsProvider",
  (ref, tabId) => {
    const state = ref.watch(tabTranslationStateProvider(tabId));
    const engine = ref.watch(translationEngineStateProvider);
    return {
      isTranslated: state.isTranslated,
      isTranslateProcessing: state.isTranslateProcessing,
      detectedLanguageCode: state.detectedLanguageCode,
      userPreferredLanguageCode: state.userPreferredLanguageCode,
      requestedFromLanguage: state.requestedFromLanguage,
      requestedToLanguage: state.requestedToLanguage,
      translationErrorName: state.translationErrorName,
      displayError: state.displayError,
      fromLanguages: languagesOf(engine?.fromLanguages),
      toLanguages: languagesOf(engine?.toLanguages),
    };
  },
  { argFromJson: tabIdFromJson },
);

/**
 * Asks the engine to send the tabs' translation states again, without waiting: a failure is only
 * logged, and the sheet opens with the states known so far.
 */
export function refreshTranslationStates(tabs: Pick<GeckoTabService, "syncEvents">): void {
  tabs.syncEvents({ onTranslationStateChange: true }).catch((error: unknown) => {
    logger.warning("Failed to refresh translation state before opening sheet", error, errorStackOf(error));
  });
}

/** Translates the tab's page between the two languages; completion shows in its translation state. */
export function translatePage(
  container: ProviderContainer,
  tabId: string,
  from: string,
  to: string,
): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).translate(from, to);
}

/** Shows the tab's untranslated page again. */
export function restoreTranslatedPage(container: ProviderContainer, tabId: string): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).translateRestore();
}

function tabIdFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("A page action needs a tab id");
  return json;
}

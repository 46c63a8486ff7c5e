// What the page action entries and the translation sheet read and call: the entries' view of a
// tab, the page address (a capture's source where the tab shows one), copying and sharing it, the
// stored page's Markdown, and the translation sheet's state and engine calls.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { geckoTabServiceProvider } from "#core/platform/engine_services";
import type { ProviderContainer } from "#core/providers/index";
import {
  copyPageAddress,
  pageActionsTabProvider,
  pageAddressOf,
  pageMarkdownRowOf,
  refreshTranslationStates,
  restoreTranslatedPage,
  sharePageLink,
  translatePage,
  translatePageEntryProvider,
  translationSheetInputsProvider,
} from "./controllers/page_actions";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

function languageOf(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "")
    throw new BridgeRequestError(`${name} must be a language code`);
  return value;
}

export const pageActionsViewApi = defineViewApiSlice("pageActions", {
  providers: { pageActionsTabProvider, translatePageEntryProvider, translationSheetInputsProvider },
  operations: {
    /** The tab's page address read now; null without tab state. */
    pageActionAddress: (container: ProviderContainer, tabId: unknown) =>
      pageAddressOf(container, tabIdOf(tabId)),
    /** Copies the page address to the clipboard; false without tab state. */
    pageActionCopyAddress: (container: ProviderContainer, tabId: unknown) =>
      copyPageAddress(container, tabIdOf(tabId)),
    /** Shares the page address as a link, settling when the sheet has closed; false without tab state. */
    pageActionShareLink: (container: ProviderContainer, tabId: unknown) =>
      sharePageLink(container, tabIdOf(tabId)),
    /** The stored page's Markdown and suggested name; null when there is none. */
    pageActionMarkdownRow: (container: ProviderContainer, tabId: unknown) =>
      pageMarkdownRowOf(container, tabIdOf(tabId)),
    /** Asks the engine to send the translation states again; returns at once. */
    refreshTranslationStates: (container: ProviderContainer) =>
      refreshTranslationStates(container.read(geckoTabServiceProvider)),
    /** Translates the tab's page from one language to another. */
    translateTabPage: (container: ProviderContainer, tabId: unknown, from: unknown, to: unknown) =>
      translatePage(container, tabIdOf(tabId), languageOf(from, "The source"), languageOf(to, "The target")),
    /** Shows the tab's untranslated page again. */
    restoreTabTranslation: (container: ProviderContainer, tabId: unknown) =>
      restoreTranslatedPage(container, tabIdOf(tabId)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    pageActions: typeof pageActionsViewApi;
  }
}

// The app side of the main menu's export row: the page as Markdown (to the clipboard or to a file
// the user saves), as PDF, as a PNG screenshot, and printing. Files go through the platform's
// save dialog, which makes the suggested name (the page's own title or host) one safe file name.
import type { ProviderContainer } from "#core/providers/index";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { platformFileSaverProvider } from "#core/platform/file_picker_channel";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { storedTabPageReaderProvider } from "#features/geckoview/features/tabs/domain/services/stored_tab_page";
import type { Uri } from "#utils/uri";

export type MenuMarkdownTarget = "clipboard" | "file";

/**
 * What a Markdown export did: nothing to export ("empty"), the row offers a reader extract as
 * well so the user chooses first ("choose"), copied, saved, or the save dialog was cancelled.
 */
export type MenuMarkdownOutcome = "empty" | "choose" | "copied" | "saved" | "cancelled";

/** Host and port of an address, the name of a page without a title; null when it has none. */
export function hostAndPort(url: Uri | null): string | null {
  if (url === null || url.host === "") return null;
  return url.port === undefined ? url.hostText : `${url.hostText}:${url.port}`;
}

const utf8 = new TextEncoder();

/** Puts Markdown on the clipboard, or offers its UTF-8 bytes to the save dialog under `name`. */
export async function deliverMenuMarkdown(
  container: ProviderContainer,
  target: MenuMarkdownTarget,
  markdown: string,
  name: string | null,
): Promise<MenuMarkdownOutcome> {
  if (target === "clipboard") {
    await container.read(platformClipboardProvider).setText(markdown);
    return "copied";
  }
  const saved = await container
    .read(platformFileSaverProvider)
    .saveFile({ suggestedName: name, bytes: utf8.encode(markdown), mimeType: "text/markdown" });
  return saved === null ? "cancelled" : "saved";
}

/**
 * Exports the tab's stored page as Markdown: the full page's text under the row's title, else its
 * host and port. `chooseWhenExtracted`: a readerable row with an extract asks the user first.
 */
export async function exportMenuMarkdown(
  container: ProviderContainer,
  tabId: string,
  target: MenuMarkdownTarget,
  chooseWhenExtracted: boolean,
): Promise<MenuMarkdownOutcome> {
  const row = await container.read(storedTabPageReaderProvider)(tabId);
  const markdown = row?.fullContentMarkdown ?? "";
  if (row === null || markdown === "") return "empty";
  if (chooseWhenExtracted && row.isProbablyReaderable === true && (row.extractedContentMarkdown ?? "") !== "")
    return "choose";
  const title = row.title ?? "";
  return deliverMenuMarkdown(container, target, markdown, title !== "" ? title : hostAndPort(row.url));
}

/** Has the engine save the tab's page as PDF. */
export function exportMenuPdf(container: ProviderContainer, tabId: string): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).saveToPdf();
}

/**
 * Offers a screenshot of the selected tab to the save dialog as the tab's title (or its host and
 * port: a login in the address must not end up in a file name) with ".png": "saved",
 * "cancelled", "empty" when no image came back, or null (nothing offered) when the tab has no
 * state once the screenshot is there.
 */
export async function exportMenuPng(
  container: ProviderContainer,
  tabId: string,
): Promise<MenuMarkdownOutcome | null> {
  const bytes = await container
    .read(tabSessionProvider(null).notifier)
    .requestScreenshot({ requireImageResult: true });
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return null;
  if (bytes === null || bytes.length === 0) return "empty";
  const saved = await container.read(platformFileSaverProvider).saveFile({
    suggestedName: tab.title !== "" ? tab.title : hostAndPort(tab.url),
    extension: ".png",
    bytes,
    mimeType: "image/png",
  });
  return saved === null ? "cancelled" : "saved";
}

/** Has the engine print the tab's page. */
export function printMenuPage(container: ProviderContainer, tabId: string): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).printContent();
}

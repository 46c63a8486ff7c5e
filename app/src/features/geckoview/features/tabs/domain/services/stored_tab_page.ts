// What the tab database keeps of a tab's page for exports: its title, address, whether it reads
// as an article, and its reader extract and full text as Markdown.
import { provider } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";

export interface StoredTabPage {
  readonly title: string | null;
  readonly url: Uri | null;
  readonly isProbablyReaderable: boolean | null;
  readonly extractedContentMarkdown: string | null;
  readonly fullContentMarkdown: string | null;
}

/** Reads a tab's stored page; null when the tab has no row. */
export type StoredTabPageReader = (tabId: string) => Promise<StoredTabPage | null>;

export const storedTabPageReaderProvider = provider<StoredTabPageReader>(
  "storedTabPageReaderProvider",
  (ref) => (tabId) => ref.read(tabDataRepositoryProvider.notifier).getTabDataById(tabId),
);

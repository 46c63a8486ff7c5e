// The first-party local storage of a persistent context, as its saved state keeps it.
//
// The automation library's own snapshot of a context's storage opens a hidden page to visit every
// origin the context ever loaded that no page shows, and while that page is being made, any other
// page Chromium makes in the context (a popup a page opens, a tab's new page) is taken for the
// hidden one: it is never reported, so it never becomes a tab. The storage is read here instead:
// the origins whose documents are shown, or ran since the last read, are read again over the
// DevTools protocol, from a page that shows them or, for the others, from a blank page of our own
// that visits them with every request answered locally; the rest keep what was read before.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { StorageState } from "./storage_state_store";

interface StorageItem {
  name: string;
  value: string;
}

/** The blank pages that visit origins to read them: they close on their own once read. */
const visitors = new WeakSet<Page>();

/** Whether `page` is one of the blank pages that read storage, which no other work may use. */
export function isStorageVisitor(page: Page): boolean {
  return visitors.has(page);
}

/** How long the visit of one origin may take. */
const VISIT_TIMEOUT_MS = 10_000;

/** The origin of a document's address, for the schemes whose storage a saved state keeps. */
function storedOriginOf(address: string): string | null {
  if (!/^https?:/i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function itemsOf(value: unknown): StorageItem[] | null {
  if (!Array.isArray(value)) return null;
  const items: StorageItem[] = [];
  for (const item of value as unknown[]) {
    const { name, value: text } = (item ?? {}) as Partial<StorageItem>;
    if (typeof name !== "string" || typeof text !== "string") return null;
    items.push({ name, value: text });
  }
  return items;
}

/** The local storage of `origin` as the frames of `session`'s page see it unpartitioned. */
async function readItems(session: CDPSession, origin: string): Promise<StorageItem[]> {
  const { entries } = await session.send("DOMStorage.getDOMStorageItems", {
    storageId: { storageKey: `${origin}/`, isLocalStorage: true },
  });
  return entries.map(([name, value]) => ({ name: name ?? "", value: value ?? "" }));
}

/** `readItems` over a page's session; null when there is none or the page went meanwhile. */
async function readItemsFrom(session: CDPSession | null, origin: string): Promise<StorageItem[] | null> {
  if (session === null) return null;
  try {
    return await readItems(session, origin);
  } catch {
    return null;
  }
}

export class ContextStorage {
  /** Each origin's local storage as last read, or as the saved state brought it back. */
  private readonly known = new Map<string, StorageItem[]>();
  /** The origins whose documents ran, or whose storage was cleared, since they were last read. */
  private readonly touched = new Set<string>();

  /** Starts from the storage a saved state brings back (entries of another shape are left out). */
  restore(saved: StorageState | null): void {
    for (const entry of saved?.origins ?? []) {
      const { origin, localStorage } = (entry ?? {}) as { origin?: unknown; localStorage?: unknown };
      const items = itemsOf(localStorage);
      if (typeof origin === "string" && items !== null) this.known.set(origin, items);
    }
  }

  /** Notes the origin of every document that any page of `context` loads from now on. */
  follow(context: BrowserContext): void {
    const followPage = (page: Page) => {
      for (const frame of page.frames()) this.touch(frame.url());
      page.on("framenavigated", (frame) => {
        if (!visitors.has(page)) this.touch(frame.url());
      });
    };
    for (const page of context.pages()) followPage(page);
    context.on("page", followPage);
  }

  /** The origins that may have storage in the context. */
  origins(): string[] {
    return [...new Set([...this.known.keys(), ...this.touched])];
  }

  /** The storage of `origins` changed without a document (it was cleared): it is read again. */
  changed(origins: Iterable<string>): void {
    for (const origin of origins) this.touched.add(origin);
  }

  /** The context's cookies and the local storage of its origins, in the saved state's form. */
  async read(context: BrowserContext): Promise<StorageState> {
    // A document that a page shows may write at any moment: its origin is read at every read, and
    // once more at the next one, which catches what it wrote before its page closed or moved on.
    // The set is taken first, so a document that runs while this read goes on counts for the next.
    const shown = this.shownBy(context);
    const pending = new Set([...this.touched, ...shown.keys()]);
    this.touched.clear();
    // One DevTools session per page for the whole read, whatever the number of its origins.
    const sessions = new Map<Page, Promise<CDPSession | null>>();
    const sessionOf = (page: Page) => {
      let session = sessions.get(page);
      if (session === undefined) {
        session = context.newCDPSession(page).catch(() => null);
        sessions.set(page, session);
      }
      return session;
    };
    try {
      const cookies = await context.cookies();
      const unread: string[] = [];
      for (const origin of pending) {
        let items: StorageItem[] | null = null;
        // A page that closes or moves on meanwhile leaves the origin to the next one that shows it.
        for (const page of shown.get(origin) ?? []) {
          items = await readItemsFrom(await sessionOf(page), origin);
          if (items !== null) break;
        }
        if (items === null) unread.push(origin);
        else this.known.set(origin, items);
      }
      if (unread.length > 0) await this.visit(context, unread);
      this.changed(shown.keys());
      const origins = [...this.known]
        .filter(([, items]) => items.length > 0)
        .map(([origin, localStorage]) => ({ origin, localStorage }));
      return { cookies, origins };
    } catch (error) {
      this.changed(pending);
      throw error;
    } finally {
      const opened = await Promise.all(sessions.values());
      await Promise.all(opened.map((session) => session?.detach().catch(() => {})));
    }
  }

  private touch(address: string): void {
    const origin = storedOriginOf(address);
    if (origin !== null) this.touched.add(origin);
  }

  /** The origins of the documents that the context's pages show now, each with those pages. */
  private shownBy(context: BrowserContext): Map<string, Page[]> {
    const shown = new Map<string, Page[]>();
    for (const page of context.pages()) {
      if (visitors.has(page) || page.isClosed()) continue;
      for (const frame of page.frames()) {
        const origin = storedOriginOf(frame.url());
        if (origin === null) continue;
        const pages = shown.get(origin) ?? [];
        if (!pages.includes(page)) shown.set(origin, [...pages, page]);
      }
    }
    return shown;
  }

  /**
   * Reads `origins` from a blank page that loads each of them with an empty document answered
   * here, so no request leaves the engine. An origin that could not be read keeps what was read
   * before and is tried again at the next read.
   */
  private async visit(context: BrowserContext, origins: readonly string[]): Promise<void> {
    const page = await context.newPage();
    visitors.add(page);
    try {
      await page.route("**/*", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<html></html>" }),
      );
      const session = await context.newCDPSession(page);
      for (const origin of origins) {
        try {
          await page.goto(origin, { timeout: VISIT_TIMEOUT_MS });
          this.known.set(origin, await readItems(session, origin));
        } catch {
          this.touched.add(origin);
        }
      }
    } finally {
      visitors.delete(page);
      await page.close().catch(() => {});
    }
  }
}

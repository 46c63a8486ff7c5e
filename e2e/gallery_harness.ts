// The widget gallery as the end-to-end tests open it: Vite's development server on 127.0.0.1 (the
// gallery is not in the production build) and Debian's Chromium. Screenshots land in
// test-results/screenshots.
import { mkdir } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, type Page, chromium } from "playwright-core";
import { type ViteDevServer, build, createServer, preview } from "vite";
import { launchChromium, providedByRun, repoRoot } from "./launcher_harness";

export const screenshotDir = join(repoRoot, "test-results", "screenshots");

/**
 * Vite's development server on 127.0.0.1 over the view's config, for a file run on its own (the
 * gallery is in no production build of the view).
 */
export async function startGalleryServer(): Promise<{ server: ViteDevServer; origin: string }> {
  const appRoot = join(repoRoot, "app");
  const server = await createServer({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * The view built once with the gallery and the test pages (the benchmarks' build) into `outDir`,
 * served by Vite's preview server on 127.0.0.1. Every flow file of a run opens its pages from it:
 * one bundle loads at once, where the development server sends each module on its own.
 */
export async function startGalleryBundle(
  outDir: string,
): Promise<{ close(): Promise<void>; origin: string }> {
  const appRoot = join(repoRoot, "app");
  const config = {
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    mode: "bench",
    logLevel: "error" as const,
  };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { close: () => server.close(), origin: `http://127.0.0.1:${port}` };
}

/** Opens the gallery once and waits for it: the first load makes Vite optimise the dependencies. */
export async function warmGallery(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/?gallery`);
    // Vite may reload the page once while it optimises.
    await page.getByTestId("widget-gallery").waitFor({ timeout: 120_000 });
  } finally {
    await context.close();
  }
}

export class GalleryRun {
  private constructor(
    /** The server this run started; none when it uses the one of the run's global set-up. */
    private readonly server: ViteDevServer | null,
    private readonly chromium: { browser: Browser; close(): Promise<void> },
    readonly origin: string,
  ) {}

  static async start(): Promise<GalleryRun> {
    const shared = providedByRun("galleryOrigin");
    const own = shared === null ? await startGalleryServer() : null;
    const chromium = await launchChromium();
    await mkdir(screenshotDir, { recursive: true });
    const run = new GalleryRun(own?.server ?? null, chromium, shared ?? own!.origin);
    // A server of its own optimises the dependencies on its first load: pay for it here.
    if (own !== null) await warmGallery(chromium.browser, own.origin);
    return run;
  }

  /**
   * Opens the gallery in a new page of `width` × `height` and waits until it is drawn in Roboto;
   * with `chromiumArgs`, in a Chromium of its own started with them (a fake camera, say), and with
   * `contextOptions` for the page's context (touch, say).
   */
  async open(
    width: number,
    height: number,
    query = "",
    chromiumArgs: readonly string[] = [],
    contextOptions: BrowserContextOptions = {},
  ): Promise<Page> {
    const browser = chromiumArgs.length > 0 ? await this.ownChromium(chromiumArgs) : this.chromium.browser;
    const context = await browser.newContext({ ...contextOptions, viewport: { width, height } });
    const page = await context.newPage();
    const outside: string[] = [];
    page.on("request", (request) => {
      if (!request.url().startsWith(this.origin) && !request.url().startsWith("data:"))
        outside.push(request.url());
    });
    (page as Page & { outsideRequests: string[] }).outsideRequests = outside;
    await page.goto(`${this.origin}/?gallery${query}`);
    // Vite optimises dependencies on the first load and may reload the page once.
    await page.getByTestId("widget-gallery").waitFor({ timeout: 90_000 });
    await page.evaluate("document.fonts.ready.then(() => undefined)");
    return page;
  }

  /**
   * Opens the development test page of `query` ("quick-switcher", say) in a new page of `width` ×
   * `height` and waits until the element of `readyTestId` is drawn in Roboto.
   */
  async openTestPage(query: string, readyTestId: string, width: number, height: number): Promise<Page> {
    const context = await this.chromium.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(`${this.origin}/?${query}`);
    await page.getByTestId(readyTestId).waitFor({ timeout: 90_000 });
    await page.evaluate("document.fonts.ready.then(() => undefined)");
    return page;
  }

  private readonly extraBrowsers: Browser[] = [];

  private async ownChromium(args: readonly string[]): Promise<Browser> {
    const executablePath = process.env["CHROMIUM_PATH"] || "/usr/bin/chromium";
    const browser = await chromium.launch({
      executablePath,
      args: ["--headless", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...args],
    });
    this.extraBrowsers.push(browser);
    return browser;
  }

  async screenshot(page: Page, name: string): Promise<string> {
    const path = join(screenshotDir, `${name}.png`);
    await page.screenshot({ path, fullPage: true, animations: "disabled" });
    return path;
  }

  async close(): Promise<void> {
    for (const browser of this.extraBrowsers) await browser.close();
    await this.chromium.close();
    await this.server?.close();
  }
}

export function outsideRequestsOf(page: Page): readonly string[] {
  return (page as Page & { outsideRequests?: string[] }).outsideRequests ?? [];
}

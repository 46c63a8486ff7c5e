// Touch input for the tab tray's flows in Chromium: one finger through the DevTools protocol, the
// list rows wholly in sight, and a hold-drag of a row.
import type { CDPSession, Page } from "playwright-core";

export type TouchType = "touchStart" | "touchMove" | "touchEnd";

export interface TrayTouch {
  readonly cdp: CDPSession;
  /** One finger (id 1) down, moved or lifted at a point of the page. */
  touch(type: TouchType, point?: { x: number; y: number }): Promise<void>;
  /** Resolves after two animation frames of the page. */
  frames(): Promise<void>;
  /** The ids of the list's rows wholly in sight, top to bottom. */
  shownIds(): Promise<string[]>;
  /**
   * Holds a finger on the row's title until the tab's menu shows, then moves it by `dy` in steps of
   * at most 6 px; the point where the finger stays.
   */
  holdAndMove(tabId: string, dy: number): Promise<{ x: number; y: number }>;
}

/** Turns on touch input for `page` (five touch points) and gives the tray's touch helpers. */
export async function trayTouch(page: Page): Promise<TrayTouch> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  const touch = async (type: TouchType, point?: { x: number; y: number }) => {
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
  };
  const frames = async () => {
    await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  };
  return {
    cdp,
    touch,
    frames,
    shownIds: () =>
      page.evaluate(
        `(() => {
          const area = document.querySelector('[data-testid="tray-form-list"] [data-testid="tray-scroll-area"]').getBoundingClientRect();
          return [...document.querySelectorAll('[data-testid="tab-list-row"]')]
            .map((element) => [element.getBoundingClientRect(), element.dataset.tabId])
            .filter(([r]) => r.top >= area.top - 1 && r.bottom <= area.bottom + 1)
            .sort((a, b) => a[0].top - b[0].top)
            .map(([, id]) => id);
        })()`,
      ) as Promise<string[]>,
    async holdAndMove(tabId, dy) {
      const row = page.locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`);
      const box = (await row.boundingBox())!;
      // The title, clear of the close button and the sideways-scrolling address.
      const start = { x: box.x + 160, y: box.y + 24 };
      await touch("touchStart", start);
      // The hold opens the tab's menu after 500 ms, in either mode.
      await page.getByRole("menu").waitFor();
      let y = start.y;
      while (Math.abs(y - start.y) < Math.abs(dy)) {
        y += Math.sign(dy) * Math.min(6, Math.abs(dy) - Math.abs(y - start.y));
        await touch("touchMove", { x: start.x, y });
        await frames();
      }
      return { x: start.x, y };
    },
  };
}

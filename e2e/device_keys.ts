// The device's own back key (BrowserBack), which Playwright's keyboard does not name: sent as
// Chromium's input of that key, so the view sees the key events a device's back key gives.
import type { Page } from "playwright-core";

export async function pressDeviceBack(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    for (const type of ["rawKeyDown", "keyUp"] as const)
      await session.send("Input.dispatchKeyEvent", {
        type,
        key: "BrowserBack",
        code: "BrowserBack",
        windowsVirtualKeyCode: 166,
        nativeVirtualKeyCode: 166,
      });
  } finally {
    await session.detach();
  }
}

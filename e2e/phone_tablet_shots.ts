// Screenshots of a view at the phone's size and at a tablet's, for the flows that keep them.
import { join } from "node:path";
import type { Page } from "playwright-core";

/**
 * Saves "<name>.png" at the view's phone size (412 × 915) and "<name>-tablet.png" at 1024 × 1366 in
 * `dir`, letting the layout settle before each, and leaves the view at the phone's size.
 */
export async function shootPhoneAndTablet(view: Page, dir: string, name: string): Promise<void> {
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(dir, `${name}.png`) });
  await view.setViewportSize({ width: 1024, height: 1366 });
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(dir, `${name}-tablet.png`) });
  await view.setViewportSize({ width: 412, height: 915 });
  await view.waitForTimeout(200);
}

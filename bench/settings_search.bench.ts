// One keystroke into the search field of a settings detail screen of 150 entries, from the input
// event to the frame painted after it, in Chromium at 412 × 915 on the view's production build
// with the gallery pages, beside the same keystroke into a plain MUI TextField over 150 plain rows
// filtered with `includes`, in the same run (aim: ratio at most 2). The keystrokes type "set" and
// delete it again, so that each one changes what the list shows. The same run types "pdf" into the
// settings home, whose every keystroke runs all twelve index builders, beside the same baseline
// (aim: ratio at most 2).
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Page } from "playwright-core";
import { armKeystrokeTiming, timeKeystrokes } from "./keystroke_timing";
import { compare, medianTiming } from "./lib";
import { launchChromium, repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";

const ENTRIES = 150;
const TURNS = 5;
const KEYS = ["s", "e", "t", "Backspace", "Backspace", "Backspace"];

const viewDir = ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild);
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".svg": "image/svg+xml",
};
// The built files on 127.0.0.1; every path stays inside the build's folder.
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0]!)).replace(
    /^(\.\.[/\\])+/,
    "",
  );
  const file = join(viewDir, path === "/" ? "index.html" : path);
  if (!file.startsWith(viewDir)) return void response.writeHead(404).end();
  readFile(file).then(
    (body) =>
      response
        .writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
        .end(body),
    () => response.writeHead(404).end(),
  );
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const chromium = await launchChromium();

const HOME_KEYS = ["p", "d", "f", "Backspace", "Backspace", "Backspace"];

/** Opens the page of `variant` with the field focused and the measuring hook in place. */
async function open(variant: string): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/?gallery&page=settings-detail&entries=${ENTRIES}${variant}`);
  await page.getByTestId("settings-detail").waitFor({ timeout: 60_000 });
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  await page.getByRole(variant === "" ? "searchbox" : "textbox", { name: "Search settings" }).focus();
  await armKeystrokeTiming(page);
  return page;
}

/** Opens the settings home with its field focused and the measuring hook in place. */
async function openHome(): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/?gallery&page=settings-home`);
  await page.getByTestId("gallery-settings-home").waitFor({ timeout: 60_000 });
  await page.getByRole("searchbox", { name: "Search all settings" }).focus();
  await armKeystrokeTiming(page);
  return page;
}

/** Milliseconds of each keystroke of one pass over the keys. */
const pass = (page: Page, keys: readonly string[] = KEYS) => timeKeystrokes(page, keys);

try {
  const ours = await open("");
  const plain = await open("&variant=plain");
  // A first pass of each warms the code and caches.
  await pass(ours);
  await pass(plain);
  const oursSamples: number[] = [];
  const plainSamples: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    oursSamples.push(...(await pass(ours)));
    plainSamples.push(...(await pass(plain)));
  }
  compare(
    `keystroke into the search of a settings detail screen of ${ENTRIES} entries, input to painted frame (median of ${oursSamples.length})`,
    medianTiming(oursSamples),
    `a plain MUI TextField over ${ENTRIES} plain rows filtered with includes`,
    medianTiming(plainSamples),
    "ms",
    "at most 2×",
  );

  const home = await openHome();
  await pass(home, HOME_KEYS);
  await pass(plain, HOME_KEYS);
  const homeSamples: number[] = [];
  const baselineSamples: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    homeSamples.push(...(await pass(home, HOME_KEYS)));
    baselineSamples.push(...(await pass(plain, HOME_KEYS)));
  }
  compare(
    `keystroke into the settings home's search over all twelve index builders, input to painted frame (median of ${homeSamples.length})`,
    medianTiming(homeSamples),
    `a plain MUI TextField over ${ENTRIES} plain rows filtered with includes`,
    medianTiming(baselineSamples),
    "ms",
    "at most 2×",
  );
} finally {
  await chromium.close();
  server.close();
}

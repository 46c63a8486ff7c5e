// `npm start` on a fresh data directory, as a new user's first start, at 412×915, beside bare
// baselines measured in the same run (each a median of several starts):
// - the address printed, beside a plain Node HTTP server of the built view that prints its
//   address (aim: 0.5 s, as a ratio to the bare server's figure);
// - the first start-up screen painted in Chromium, beside the same built view served by the bare
//   server, whose first screen is the start-up shell too (aim: within 1.5×);
// - the kiosk home painted with its profiles, beside that bare first screen plus a launch of the
//   engine's Chromium, which our start does too (aim: within 1.5×).
import { type ChildProcess, spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { LauncherRun, launchChromium, repoRoot } from "../e2e/launcher_harness";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { ensureNodeBuilt } from "../scripts/node_build.mjs";
import { compare, figure, medianTiming } from "./lib";

const ROUNDS = 5;
const SCREEN = '[data-testid="startup-shell"], [data-testid="application-proper"]';
/** The address's aim in seconds. */
const ADDRESS_AIM_S = 0.5;

interface Start {
  address: number;
  screen: number;
  home: number;
}

/** Resolves once the frame after the one that laid out `selector` has been painted. */
async function painted(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
}

async function ostrakon(browser: Browser): Promise<Start> {
  const started = performance.now();
  const run = await LauncherRun.startFresh(["--no-open"]);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const address = await run.viewAddress();
    const addressAt = performance.now() - started;
    const page = await context.newPage();
    await page.goto(address);
    await painted(page, SCREEN);
    const screenAt = performance.now() - started;
    await painted(page, '[aria-label="Profiles"] [role="listitem"]');
    return { address: addressAt, screen: screenAt, home: performance.now() - started };
  } finally {
    await context.close();
    await run.cleanUp();
  }
}

/** A bare static server of the built view (app/dist/view): the page and its assets, nothing else. */
const BARE_SERVER = `
const http = require("node:http");
const fs = require("node:fs");
const path = require("node:path");
const root = process.argv[1];
const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".png": "image/png", ".svg": "image/svg+xml" };
const server = http.createServer((req, res) => {
  const name = new URL(req.url, "http://x").pathname;
  const file = path.join(root, name === "/" ? "index.html" : path.normalize(name));
  fs.readFile(file, (error, bytes) => {
    if (error) { res.statusCode = 404; res.end(); return; }
    res.setHeader("content-type", types[path.extname(file)] || "application/octet-stream");
    res.end(bytes);
  });
});
server.listen(0, "127.0.0.1", () => console.log("view: http://127.0.0.1:" + server.address().port + "/"));
`;

async function bare(browser: Browser): Promise<Start> {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ["-e", BARE_SERVER, builtView], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = out.match(/view: (\S+)/);
        if (match) resolve(match[1] as string);
      });
      child.on("exit", () => reject(new Error("The bare server ended")));
    });
    const addressAt = performance.now() - started;
    const page = await context.newPage();
    await page.goto(address);
    await painted(page, SCREEN);
    const screenAt = performance.now() - started;
    // The engine's own Chromium, launched and closed, as the bare part of the kiosk home.
    const engine = await launchChromium();
    const home = performance.now() - started;
    await engine.close();
    return { address: addressAt, screen: screenAt, home };
  } finally {
    await context.close();
    child.kill("SIGKILL");
  }
}

// Built before the first start, so that no start's figure holds the build.
const builtView = ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line));
await ensureNodeBuilt(repoRoot, (line) => console.log(line));
const chromium = await launchChromium();
try {
  // One warm-up start of each, then alternating starts, so that load weighs on both alike.
  await ostrakon(chromium.browser);
  await bare(chromium.browser);
  const ours: Start[] = [];
  const peer: Start[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await ostrakon(chromium.browser));
    peer.push(await bare(chromium.browser));
  }
  const of = (starts: Start[], key: keyof Start) => medianTiming(starts.map((start) => start[key]));
  const bareAddress = of(peer, "address");
  compare(
    "npm start on a fresh data directory until the address is printed",
    of(ours, "address"),
    "a bare Node server's address",
    bareAddress,
    "ms",
    `within ${((ADDRESS_AIM_S * 1000) / bareAddress.msPerRun).toFixed(1)}× (${ADDRESS_AIM_S} s)`,
  );
  figure(
    "npm start until the address is printed, ms",
    Math.round(of(ours, "address").msPerRun),
    `at most ${ADDRESS_AIM_S * 1000}`,
  );
  compare(
    "npm start on a fresh data directory until the first start-up screen is painted",
    of(ours, "screen"),
    "the bare server's first screen painted",
    of(peer, "screen"),
    "ms",
    "within 1.5×",
  );
  compare(
    "npm start on a fresh data directory until the kiosk home shows its profiles",
    of(ours, "home"),
    "the bare server's first screen painted and the engine's Chromium launched",
    of(peer, "home"),
    "ms",
    "within 1.5×",
  );
} finally {
  await chromium.close();
}

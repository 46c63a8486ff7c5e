// From `npm start` to the first start-up screen painted in Chromium (aim: under 2 s), beside a
// bare baseline: a plain Node HTTP server that prints its address and serves one small page,
// painted in the same Chromium. Each run gets a fresh data directory, so the first start commits
// a new profile on the way.
import { type ChildProcess, spawn } from "node:child_process";
import type { Browser } from "playwright-core";
import { LauncherRun, launchChromium } from "../e2e/launcher_harness";
import { compare, figure, time } from "./lib";

const SCREEN = '[data-testid="startup-shell"], [data-testid="application-proper"]';

async function paintedAfterLoad(browser: Browser, address: string, selector: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(address);
    await page.locator(selector).first().waitFor({ timeout: 20_000 });
    // The frame after the one that laid the screen out has painted it.
    await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  } finally {
    await context.close();
  }
}

async function ostrakon(browser: Browser): Promise<void> {
  const run = await LauncherRun.start(["--no-open"]);
  try {
    const address = (await run.waitFor(/^Ostrakon view: (\S+)$/))[1] as string;
    await paintedAfterLoad(browser, address, SCREEN);
  } finally {
    await run.cleanUp();
  }
}

const BARE_SERVER = `
const http = require("node:http");
const server = http.createServer((_req, res) => {
  res.setHeader("content-type", "text/html");
  res.end('<!doctype html><div id="screen">ready</div>');
});
server.listen(0, "127.0.0.1", () => console.log("view: http://127.0.0.1:" + server.address().port + "/"));
`;

async function bare(browser: Browser): Promise<void> {
  const child: ChildProcess = spawn(process.execPath, ["-e", BARE_SERVER], {
    stdio: ["ignore", "pipe", "inherit"],
  });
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
    await paintedAfterLoad(browser, address, "#screen");
  } finally {
    child.kill("SIGKILL");
  }
}

const chromium = await launchChromium();
try {
  const ours = await time(() => ostrakon(chromium.browser), { rounds: 5, warmup: 1 });
  const peer = await time(() => bare(chromium.browser), { rounds: 5, warmup: 1 });
  compare("npm start to the first start-up screen painted", ours, "a bare Node page server", peer);
  figure("npm start to the first start-up screen painted, ms", Math.round(ours.msPerRun), "under 2000");
} finally {
  await chromium.close();
}

// From "Startup activated profile" to the first paint of the routed application in Chromium,
// beside the same run's time from the activation to the application initialisation finishing in
// the app process (aim: ratio at most 1.5). Each run starts `npm start` on a fresh data directory.
// The instants are the wall clock of this machine: the log lines as they arrive here, the paint as
// the page stamps it.
import type { Browser } from "playwright-core";
import { LauncherRun, launchChromium } from "../e2e/launcher_harness";
import { compare, medianTiming } from "./lib";

interface Sample {
  readonly paintMs: number;
  readonly initializedMs: number;
}

async function once(browser: Browser): Promise<Sample> {
  const run = await LauncherRun.start(["--no-open"]);
  const seenAt = new Map<string, number>();
  const stamp = (pattern: RegExp, name: string) =>
    run.waitFor(pattern, 0, 60_000).then(() => seenAt.set(name, Date.now()));
  const activated = stamp(/Startup activated profile/, "activated");
  const initialized = stamp(/Application initialisation finished/, "initialized");
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const address = (await run.waitFor(/^Ostrakon view: (\S+)$/))[1] as string;
    const page = await context.newPage();
    await page.goto(address);
    // The frame after the one that laid the routed application out has painted it.
    const paintedAt = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        if (document.querySelector('[data-testid="router-view"]')) {
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.timeOrigin + performance.now())));
        } else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    await Promise.all([activated, initialized]);
    const start = seenAt.get("activated")!;
    return { paintMs: paintedAt - start, initializedMs: seenAt.get("initialized")! - start };
  } finally {
    await context.close();
    await run.cleanUp();
  }
}

const chromium = await launchChromium();
try {
  await once(chromium.browser);
  const samples: Sample[] = [];
  for (let i = 0; i < 5; i++) samples.push(await once(chromium.browser));
  compare(
    "activation to the routed application painted",
    medianTiming(samples.map((s) => s.paintMs)),
    "activation to the initialisation finished",
    medianTiming(samples.map((s) => s.initializedMs)),
    "ms",
    "at most 1.5×",
  );
} finally {
  await chromium.close();
}

// Services the browser view keeps alive or calls that other areas provide: gestures, the article
// processor, the intent gatekeeper, the wallpaper sweep and the feed dialog's
// blocking rule. Until each area lands, its provider gives an inert stand-in that says so once.
import { of } from "rxjs";
import { provider, streamProvider } from "#core/providers/index";
import { logger } from "#utils/logger";

const announced = new Set<string>();
function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${what} is not built yet: ${name} does nothing`);
}

/** Gesture control of the page surface. */
export class NoopGestureControlService {
  constructor() {
    announceOnce("NoopGestureControlService", "Gesture control");
  }
}

export const gestureControlServiceProvider = provider<NoopGestureControlService>(
  "gestureControlServiceProvider",
  () => new NoopGestureControlService(),
);

/** Processing of the pages' article content. */
export class NoopArticleContentProcessorService {
  constructor() {
    announceOnce("NoopArticleContentProcessorService", "The article processor");
  }
}

export const articleContentProcessorServiceProvider = provider<NoopArticleContentProcessorService>(
  "articleContentProcessorServiceProvider",
  () => new NoopArticleContentProcessorService(),
);

/** A launch that another app asked for and that waits for the user's decision. */
export interface PendingIntentDecision {
  readonly id: string;
  readonly packageName: string;
  readonly url: string;
}

export type IntentPolicy = "allow" | "block";

/** What the gatekeeper reports: the decision still waiting for the user, if any. */
export interface IntentGatekeeperValue {
  readonly pendingDecision: PendingIntentDecision | null;
}

/** The gatekeeper of launches by other apps. */
export interface IntentGatekeeper {
  isPending(id: string): boolean;
  resolve(id: string, policy: IntentPolicy, persist: boolean, packageName: string): void;
}

export class NoopIntentGatekeeper implements IntentGatekeeper {
  isPending(): boolean {
    announceOnce("NoopIntentGatekeeper", "The intent gatekeeper");
    return false;
  }

  resolve(): void {
    announceOnce("NoopIntentGatekeeper", "The intent gatekeeper");
  }
}

export const intentGatekeeperServiceProvider = provider<IntentGatekeeper>(
  "intentGatekeeperServiceProvider",
  () => new NoopIntentGatekeeper(),
  { keepAlive: true },
);

/** The gatekeeper's reports; without a gatekeeper nothing ever waits. */
export const intentGatekeeperProvider = streamProvider<IntentGatekeeperValue>(
  "intentGatekeeperProvider",
  () => {
    announceOnce("intentGatekeeperProvider", "The intent gatekeeper");
    return of<IntentGatekeeperValue>({ pendingDecision: null });
  },
);

/** Removes the wallpapers that nothing uses any more. */
export interface WallpaperSweeper {
  sweep(): Promise<void>;
}

export class NoopWallpaperSweeper implements WallpaperSweeper {
  async sweep(): Promise<void> {
    announceOnce("NoopWallpaperSweeper", "The wallpaper store");
  }
}

export const wallpaperSweeperProvider = provider<WallpaperSweeper>(
  "wallpaperSweeperProvider",
  () => new NoopWallpaperSweeper(),
  { keepAlive: true },
);

/** Whether the feed dialog may open for an address (not while it was just dismissed for it). */
export interface AddFeedDialogBlocking {
  canPush(url: string): boolean;
}

export class NoopAddFeedDialogBlocking implements AddFeedDialogBlocking {
  canPush(): boolean {
    announceOnce("NoopAddFeedDialogBlocking", "The feed dialog's blocking rule");
    return true;
  }
}

export const addFeedDialogBlockingProvider = provider<AddFeedDialogBlocking>(
  "addFeedDialogBlockingProvider",
  () => new NoopAddFeedDialogBlocking(),
  { keepAlive: true },
);

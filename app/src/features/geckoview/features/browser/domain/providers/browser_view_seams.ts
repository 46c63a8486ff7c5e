// Services the browser view calls that other areas provide: the feed dialog's blocking rule. Until
// each area lands, its provider gives an inert stand-in that says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

const announced = new Set<string>();
function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${what} is not built yet: ${name} does nothing`);
}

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

// Services the browser view keeps alive or calls that other areas provide: the article processor
// and the feed dialog's blocking rule. Until each area lands, its provider gives an inert stand-in that says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

const announced = new Set<string>();
function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${what} is not built yet: ${name} does nothing`);
}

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

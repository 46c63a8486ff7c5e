// The reader view switch of the selected tab. Reader view is not built yet: until it is, the
// controller does nothing and says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface ReaderableScreenController {
  /** Enters reader view with true, leaves it with false. */
  toggleReaderView(enable: boolean): Promise<void>;
}

export class NoopReaderableScreenController implements ReaderableScreenController {
  #announced = false;

  async toggleReaderView(_enable: boolean): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info("NoopReaderableScreenController: reader view is not built yet; nothing is switched");
  }
}

export const readerableScreenControllerProvider = provider<ReaderableScreenController>(
  "readerableScreenControllerProvider",
  () => new NoopReaderableScreenController(),
  { keepAlive: true },
);

// The proxy side of container selection: whether the engine has installed the proxy routing of
// containers. Until the proxy subsystem is built, `NoopContainerProxyRepository` answers ready at
// once and says so once: the engine keeps a routed context blocked until its route is installed,
// so nothing leaves such a context directly meanwhile.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface ContainerProxyRepository {
  /**
   * True as soon as the proxy routing of containers is installed in the engine; false once the
   * wait (at most 8 s) has passed without it.
   */
  waitUntilRoutingReady(): Promise<boolean>;
}

export class NoopContainerProxyRepository implements ContainerProxyRepository {
  static #announced = false;

  async waitUntilRoutingReady(): Promise<boolean> {
    if (!NoopContainerProxyRepository.#announced) {
      NoopContainerProxyRepository.#announced = true;
      logger.info(
        "NoopContainerProxyRepository: the container proxy routing is not built yet; routing counts as ready",
      );
    }
    return true;
  }
}

export const containerProxyRepositoryProvider = provider<ContainerProxyRepository>(
  "containerProxyRepositoryProvider",
  () => new NoopContainerProxyRepository(),
  { keepAlive: true },
);

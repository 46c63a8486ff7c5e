// The Tor controls the main menu's connection section reads and runs, as far as this build has
// them. Each keeps the name and shape the Tor service will give it; until it is built no Tor start
// runs, and starting or stopping Tor does nothing and says so once in the log.
import { provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** Starts Tor from the interface (once at a time). */
export interface StartProxyController {
  startProxy(): Promise<void>;
}

export class NoopStartProxyController implements StartProxyController {
  async startProxy(): Promise<void> {
    announceOnce("NoopStartProxyController", "starting Tor");
  }
}

export const startProxyControllerServiceProvider = provider<StartProxyController>(
  "startProxyControllerServiceProvider",
  () => new NoopStartProxyController(),
  { keepAlive: true },
);

/** True while a Tor start from the interface is in progress; none runs until Tor is built. */
export const startProxyControllerProvider = provider<boolean>("startProxyControllerProvider", () => false);

/** Stops Tor. */
export interface TorProxyControl {
  disconnect(): Promise<void>;
}

export class NoopTorProxyControl implements TorProxyControl {
  async disconnect(): Promise<void> {
    announceOnce("NoopTorProxyControl", "stopping Tor");
  }
}

export const torProxyControlProvider = provider<TorProxyControl>(
  "torProxyControlProvider",
  () => new NoopTorProxyControl(),
  { keepAlive: true },
);

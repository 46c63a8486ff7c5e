import { randomUUID } from "node:crypto";
import { type Server, createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { Locale, setDeviceLocales } from "#l10n/locale";
import { type BridgeLog, ViewBridge } from "../view_bridge/view_bridge";
import { asyncCallOrigins } from "../view_bridge/call_origin_storage";
import { BlobStore } from "../view_server/blob_store";
import { setDecodedImageStore } from "#features/geckoview/utils/decoded_image_store";
import { LaunchTokens } from "../view_server/session";
import { attachViewServer, viewOrigin } from "../view_server/view_server";
import { startPageThemeAppearance } from "./start_page_theme";
import { BuiltViewSource, type ViewSource, createDevViewSource } from "../view_server/view_source";
import type { LaunchConfig } from "./launch_config";

/** The app's own folder (app/), where the view's sources and its build live. */
export const appRoot = fileURLToPath(new URL("../../../", import.meta.url));
export const builtViewDir = fileURLToPath(new URL("../../../dist/view/", import.meta.url));

export type RunningAppProcess = {
  /** The page's address without any token, or null when headless. */
  address: string | null;
  /** The view bridge, or null when headless. */
  bridge: ViewBridge | null;
  blobs: BlobStore | null;
  /** Resolves once the page's scripts and style sheets have been sent in full (see `ViewSource`). */
  pageServed: Promise<void>;
  /**
   * Settles once the start-up surface has the theme the page is served in; until then the page
   * waits for it, and nothing else may set the surface's appearance. Rejects when it cannot be read.
   */
  startAppearance: Promise<void>;
  stop(): Promise<void>;
};

/**
 * Starts the app process's outward side: the page, its assets and blobs, and the view bridge on
 * the launcher's port. A headless start serves nothing.
 */
export async function startAppProcess(
  config: LaunchConfig,
  options: { log: BridgeLog; onLaunchTokenUsed?: (token: string) => void; viewDir?: string },
): Promise<RunningAppProcess> {
  const { log } = options;
  if (config.headless) {
    return {
      address: null,
      bridge: null,
      blobs: null,
      pageServed: Promise.resolve(),
      startAppearance: Promise.resolve(),
      stop: async () => {},
    };
  }
  const server = createServer();
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  const viewDir = config.viewDir ?? options.viewDir;
  const source: ViewSource =
    config.development && viewDir === undefined
      ? await createDevViewSource(appRoot, server)
      : new BuiltViewSource(viewDir ?? builtViewDir);
  const bridge = new ViewBridge({ instanceId: randomUUID(), log, callOrigins: asyncCallOrigins });
  const blobs = new BlobStore();
  // Decoded images (site icons, thumbnails) are served to the view from this store.
  setDecodedImageStore(blobs);
  // The page knows the device's preferred locales; locale resolution in this process follows them.
  const localeReports = bridge.reports.localesChanges.subscribe((tags) => {
    const locales = tags.map((tag) => Locale.parse(tag)).filter((l): l is Locale => l !== undefined);
    if (locales.length > 0) setDeviceLocales(locales);
  });
  // The page and the start-up screens take on the theme of the profile about to open (or the one
  // the application last had), from the first page served on. It is read while the server starts
  // to listen, and the address is given out meanwhile: the page's first request waits for it.
  const startAppearance = startPageThemeAppearance(config.appSupportDir).then((appearance) =>
    bridge.startupSurface.setAppearance(appearance),
  );
  startAppearance.catch(() => {});
  const viewServer = attachViewServer(server, {
    startAppearance,
    port: config.port,
    secret: config.secret,
    launchTokens: new LaunchTokens(config.launchTokens, options.onLaunchTokenUsed),
    blobs,
    source,
    bridge,
    log,
  });
  await listen(server, config.port);
  let stopping: Promise<void> | undefined;
  return {
    address: `${viewOrigin(config.port)}/`,
    bridge,
    blobs,
    pageServed: source.pageServed(),
    startAppearance,
    stop: () =>
      (stopping ??= (async () => {
        localeReports.unsubscribe();
        bridge.close();
        viewServer.close();
        await source.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      })()),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // Loopback only: nothing is ever served to the network.
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

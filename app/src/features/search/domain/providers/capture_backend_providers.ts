// The capture clients of the search backend (rebuilt whenever the backend's route or client
// changes), the loopback capture server and the capture store.
import { join } from "node:path";
import type { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import {
  searchBackendEndpointsProvider,
  searchClientLoggerProvider,
  searchHttpClientProvider,
  searchProxyHttpClientProvider,
} from "#features/search_backend/domain/providers/search_backend_providers";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { WindowMetrics } from "#core/view_bridge/protocol";
import { windowMetricsProvider } from "#core/view_bridge/view_bridge_providers";
import { type CaptureDimensions, captureDimensionsFor } from "../../data/models/capture_artifacts";
import { CaptureArtifactDownloader, OneShotCaptureClient } from "../services/capture_backend_client";
import { CaptureServer } from "../services/capture_server";
import { SANDBOX_CAPTURE_STORE_FILE, SandboxCaptureStore } from "../services/sandbox_capture_store";

/** tempDir/"web_search_captures"/<active profile id>; a state error without an active profile. */
export function captureStorageDirectory(fs: _Filesystem): string {
  return join(fs.tempDir, "web_search_captures", fs.selectedProfile.toString());
}

export const oneShotCaptureClientProvider = provider<OneShotCaptureClient>(
  "oneShotCaptureClientProvider",
  (ref) => {
    ref.watch(searchClientLoggerProvider);
    return new OneShotCaptureClient(
      ref.watch(searchBackendEndpointsProvider),
      ref.watch(searchProxyHttpClientProvider),
    );
  },
  { keepAlive: true },
);

export const captureArtifactDownloaderProvider = provider<CaptureArtifactDownloader>(
  "captureArtifactDownloaderProvider",
  (ref) =>
    new CaptureArtifactDownloader(
      ref.watch(searchBackendEndpointsProvider),
      ref.watch(searchHttpClientProvider),
      captureStorageDirectory(ref.read(filesystemProvider)),
    ),
  { keepAlive: true },
);

/** The loopback capture server, started on first use and stopped with the provider. */
export const captureServerProvider = provider<CaptureServer>(
  "captureServerProvider",
  (ref) => {
    const server = new CaptureServer(captureStorageDirectory(ref.read(filesystemProvider)));
    ref.onDispose(() => unawaited(server.stop(), "stopping the capture server"));
    return server;
  },
  { keepAlive: true },
);

/** The mirror of the capture tabs: the profile directory, "files", "sandbox_captures.json". */
export const sandboxCaptureStoreProvider = provider<SandboxCaptureStore>(
  "sandboxCaptureStoreProvider",
  (ref) => {
    const fs = ref.read(filesystemProvider);
    return new SandboxCaptureStore(() => join(fs.selectedProfileDir, "files", SANDBOX_CAPTURE_STORE_FILE));
  },
  { keepAlive: true },
);

/** The dimensions of the view's reported window: its physical size is the logical size × ratio. */
export function captureDimensionsOfWindow(metrics: WindowMetrics | null): CaptureDimensions {
  if (metrics === null) return captureDimensionsFor(null);
  return captureDimensionsFor({
    physicalWidth: metrics.width * metrics.devicePixelRatio,
    physicalHeight: metrics.height * metrics.devicePixelRatio,
    devicePixelRatio: metrics.devicePixelRatio,
    dark: metrics.dark ?? false,
  });
}

/** The dimensions a capture sends now, from the view's latest report. */
export const currentDisplayCaptureDimensionsProvider = provider<CaptureDimensions>(
  "currentDisplayCaptureDimensionsProvider",
  (ref) => captureDimensionsOfWindow(ref.watch(windowMetricsProvider)),
);

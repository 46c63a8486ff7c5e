// The capture clients of the search backend, rebuilt whenever the backend's route or client changes.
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
import { CaptureArtifactDownloader, OneShotCaptureClient } from "../services/capture_backend_client";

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

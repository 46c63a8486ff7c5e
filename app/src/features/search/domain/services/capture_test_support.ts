// Tests' artifact downloads: straight from the loopback backend stand-in over a direct client,
// into the profile's capture directory, as the routed search client would in the application.
import { BackendEndpoints } from "dunmarsh/backend_endpoints";
import type { _Filesystem } from "#core/filesystem";
import type { Override } from "#core/providers/index";
import type { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import type { SearchBackendStandIn } from "#features/search_backend/domain/services/search_backend_stand_in";
import {
  captureArtifactDownloaderProvider,
  captureStorageDirectory,
} from "../providers/capture_backend_providers";
import { CaptureArtifactDownloader } from "./capture_backend_client";

export function directDownloaderOverride(
  backend: SearchBackendStandIn,
  http: RoutedHttpClient,
  fs: _Filesystem,
): Override {
  return captureArtifactDownloaderProvider.overrideWith(
    () =>
      new CaptureArtifactDownloader(
        BackendEndpoints.fromOrigin(backend.origin),
        http,
        captureStorageDirectory(fs),
      ),
  );
}

// Whether a page's web-app manifest lets it be installed: a secure page, a name, a start address of
// the page's own origin within the manifest's scope and a display mode of an app window. Pure: the
// view and the app process use the same rules.
import type { PwaManifest } from "tessellink/channels/gecko";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** The display modes that open the app in its own window. */
const APP_DISPLAY_MODES: ReadonlySet<string> = new Set([
  "standalone",
  "fullscreen",
  "minimal-ui",
  "window-controls-overlay",
]);

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ["http", 80],
  ["https", 443],
  ["ws", 80],
  ["wss", 443],
  ["ftp", 21],
]);

/** https, or http on "localhost" or "127.0.0.1". */
export function isSecureOrLocal(uri: Uri): boolean {
  return UriX.isHttps(uri) || (UriX.isHttp(uri) && UriX.isLocalhost(uri));
}

function hasText(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== "";
}

/** The port, or the scheme's default one where none is written; undefined for neither. */
function effectivePort(uri: Uri): number | undefined {
  return uri.port ?? DEFAULT_PORTS.get(uri.scheme.toLowerCase());
}

/** Scheme, host and port equal, a missing port counting as the scheme's default. */
export function _isSameOrigin(a: Uri, b: Uri): boolean {
  try {
    return (
      a.scheme.toLowerCase() === b.scheme.toLowerCase() &&
      a.host.toLowerCase() === b.host.toLowerCase() &&
      effectivePort(a) === effectivePort(b)
    );
  } catch {
    return false;
  }
}

function withTrailingSlash(path: string): string {
  return path.endsWith("/") ? path : `${path}/`;
}

/** True without a scope; else the same origin and a start path that begins with the scope's. */
export function _isStartUrlInScope(start: Uri, scope: Uri | null): boolean {
  if (scope === null) return true;
  try {
    if (!_isSameOrigin(start, scope)) return false;
    return withTrailingSlash(start.path).startsWith(withTrailingSlash(scope.path));
  } catch {
    return false;
  }
}

/** The installability rules of a manifest; an address that does not parse fails them. */
export function isManifestInstallable(manifest: PwaManifest): boolean {
  const current = Uri.tryParse(manifest.currentUrl);
  if (current === undefined || !isSecureOrLocal(current)) return false;
  if (manifest.preferRelatedApplications) return false;
  if (!hasText(manifest.name) && !hasText(manifest.shortName)) return false;
  const start = Uri.tryParse(manifest.startUrl);
  if (start === undefined || !_isSameOrigin(start, current)) return false;
  const display = manifest.display;
  if (display === null || display === undefined || !APP_DISPLAY_MODES.has(display.toLowerCase()))
    return false;
  const scope =
    manifest.scope === null || manifest.scope === undefined ? null : (Uri.tryParse(manifest.scope) ?? null);
  return _isStartUrlInScope(start, scope);
}

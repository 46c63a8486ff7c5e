// What a one-line address breadcrumb shows: the scheme (unless it is http or https and not asked
// for), the authority, and the non-empty path segments; never the query or fragment. Pure module.
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

export const BREADCRUMB_SEPARATOR = " › ";

export interface BreadcrumbParts {
  /** The scheme to show, or none. */
  readonly scheme: string | null;
  /** User information, host and port as written. */
  readonly authority: string;
  readonly segments: readonly string[];
}

export function breadcrumbParts(uri: Uri, showScheme = false): BreadcrumbParts {
  return {
    scheme: showScheme || !UriX.isHttpOrHttps(uri) ? uri.scheme : null,
    authority: uri.authority,
    segments: uri.path.split("/").filter((segment) => segment !== ""),
  };
}

/** The breadcrumb as one text, as it reads on screen. */
export function breadcrumbText(parts: BreadcrumbParts): string {
  let text = parts.scheme === null ? "" : parts.scheme + BREADCRUMB_SEPARATOR;
  text += parts.authority;
  if (parts.segments.length > 0) text += BREADCRUMB_SEPARATOR + parts.segments.join(BREADCRUMB_SEPARATOR);
  return text;
}

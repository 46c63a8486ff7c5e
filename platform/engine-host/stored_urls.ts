// Addresses that the engine host writes to its own files (the saved open tabs, the recently closed
// list, the history) pass through here: a query parameter that the application names as a secret
// of a host (an access key that a partner site reads from its own address) is left out of the
// stored copy, while the live page keeps its address as it is.

/** A query parameter that must never be written for a host and its sub-domains. */
export interface SecretQueryParameter {
  /** A bare lower-case host name. */
  readonly host: string;
  readonly name: string;
}

/** The address as the engine host may store it. */
export type StoredUrl = (url: string) => string;

function parameterName(part: string): string {
  const name = part.split("=", 1)[0]!;
  try {
    return decodeURIComponent(name.replaceAll("+", " "));
  } catch {
    return name;
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The stored form of addresses under `secrets`: the address unchanged where no secret applies. */
export function storedUrlFilter(secrets: readonly SecretQueryParameter[]): StoredUrl {
  if (secrets.length === 0) return (url) => url;
  return (url) => {
    const queryAt = url.indexOf("?");
    const hashAt = url.indexOf("#");
    if (queryAt < 0 || (hashAt >= 0 && hashAt < queryAt)) return url;
    const host = hostOf(url);
    if (host === null) return url;
    const names = secrets
      .filter((secret) => host === secret.host || host.endsWith(`.${secret.host}`))
      .map((secret) => secret.name);
    if (names.length === 0) return url;
    const queryEnd = hashAt < 0 ? url.length : hashAt;
    const parts = url.slice(queryAt + 1, queryEnd).split("&");
    const kept = parts.filter((part) => !names.includes(parameterName(part)));
    if (kept.length === parts.length) return url;
    return `${url.slice(0, queryAt)}${kept.length > 0 ? `?${kept.join("&")}` : ""}${url.slice(queryEnd)}`;
  };
}

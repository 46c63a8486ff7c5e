// The return of a sign-in in the browser: "ostrakon://account/callback?code=…&state=…".

/** The code and optional state that the sign-in page hands back. */
export interface AccountCallback {
  readonly code: string;
  readonly state: string | null;
}

/** The callback that `link` carries, or null for any other link. */
export function tryParseAccountCallback(link: string): AccountCallback | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "ostrakon:" || url.hostname !== "account" || url.pathname !== "/callback") return null;
  const code = url.searchParams.get("code");
  if (code === null || code === "") return null;
  return { code, state: url.searchParams.get("state") };
}

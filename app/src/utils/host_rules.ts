// Host rules: a rule names a host and covers it and all its sub-domains. Rules are compared in
// lower case; an empty rule is ignored.

import { isValidHostCandidate } from "./input_classification";
import { Uri } from "./uri";

/** Whether a rule in `rules` covers the URI's host (the host itself or one of its parent domains). */
export function hostMatchesRule(uri: Uri, rules: readonly string[]): boolean {
  const host = uri.host.toLowerCase();
  if (host === "") return false;
  for (const entry of rules) {
    const rule = entry.toLowerCase();
    if (rule === "") continue;
    if (host === rule || host.endsWith(`.${rule}`)) return true;
  }
  return false;
}

/** The first rule (in lower case) that covers the URI's host as a proper parent domain, if any. */
export function coveringParentRule(uri: Uri, rules: readonly string[]): string | undefined {
  const host = uri.host.toLowerCase();
  if (host === "") return undefined;
  for (const entry of rules) {
    const rule = entry.toLowerCase();
    if (rule === "" || rule === host) continue;
    if (host.endsWith(`.${rule}`)) return rule;
  }
  return undefined;
}

/**
 * The host of a text typed into a host list: a bare host, or a full address reduced to its host
 * (scheme, user info, port, path and query dropped). Gives nothing for text that holds no valid host.
 */
export function normalizeRuleHost(input: string): string | undefined {
  const text = input.trim().toLowerCase();
  if (text === "") return undefined;
  const uri = Uri.tryParse(text.includes("://") ? text : `https://${text}`);
  if (uri === undefined || uri.host === "" || !isValidHostCandidate(uri.host)) return undefined;
  return uri.host;
}

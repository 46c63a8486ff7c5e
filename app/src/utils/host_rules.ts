// Host rules: a rule names a host and covers it and all its sub-domains. Rules are compared in
// lower case; an empty rule is ignored.

import { isValidHostCandidate } from "./input_classification";
import { Uri } from "./uri";

/**
 * Whether `host`, lower-cased, is `rule` itself or one of its sub-domains ("x.a.b" is below "a.b",
 * "xa.b" is not). `rule` is taken as given: callers pass it in lower case.
 */
export function hostIsOrIsBelow(host: string, rule: string): boolean {
  if (rule === "") return false;
  const lower = host.toLowerCase();
  if (lower === rule) return true;
  // The dot before the rule, then the rule: without building the ".rule" text on every call.
  const dot = lower.length - rule.length - 1;
  return dot >= 0 && lower.charCodeAt(dot) === 0x2e && lower.endsWith(rule);
}

/** Whether a rule in `rules` covers the URI's host (the host itself or one of its parent domains). */
export function hostMatchesRule(uri: Uri, rules: readonly string[]): boolean {
  if (uri.host === "") return false;
  return rules.some((entry) => hostIsOrIsBelow(uri.host, entry.toLowerCase()));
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

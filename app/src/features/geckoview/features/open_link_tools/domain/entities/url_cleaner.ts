// The link cleaner: strips tracking parameters from an address with the catalogue's provider rules,
// unwraps redirect wrappers offline, tidies what is left, and compares a result with the address
// shown now. Pure, synchronous computation on strings; the app process and the view both import it.
import { RE2JS } from "re2js";
import { deepEquals } from "@ostrakon/base/common/equality";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { Uri } from "#utils/uri";
import { testCatalogPattern, type UrlCleanerRule } from "./url_cleaner_rule";

export class UrlCleanerMatchType extends EnumValue {
  static readonly rawRule = new UrlCleanerMatchType("rawRule", 0);
  static readonly queryRule = new UrlCleanerMatchType("queryRule", 1);
  static readonly referralRule = new UrlCleanerMatchType("referralRule", 2);
  static readonly values: readonly UrlCleanerMatchType[] = [
    UrlCleanerMatchType.rawRule,
    UrlCleanerMatchType.queryRule,
    UrlCleanerMatchType.referralRule,
  ];
  static readonly byName = nameLookup(UrlCleanerMatchType.values);
  private constructor(name: string, index: number) {
    super("UrlCleanerMatchType", name, index);
  }
}

/** One removal, or for allowed referral parameters one finding. */
export class RemovedParam {
  constructor(
    /** The provider whose rule matched. */
    readonly provider: string,
    /** The rule's source text as the catalogue writes it. */
    readonly rule: string,
    /** name=value as found for parameter rules; the whole matched text for raw rules. */
    readonly match: string,
    readonly type: UrlCleanerMatchType,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemovedParam &&
      other.provider === this.provider &&
      other.rule === this.rule &&
      other.match === this.match &&
      other.type === this.type
    );
  }
}

/** The outcome of one `cleanUrl` call. */
export class UrlCleanerResult {
  constructor(
    readonly inputUrl: string,
    /** The address after the last accepted redirection; removals and previews start from it. */
    readonly redirectedUrl: string,
    /** The final, normalised address. */
    readonly cleanedUrl: string,
    readonly changed: boolean,
    /** A matching provider has `completeProvider` set. */
    readonly blocked: boolean,
    /** In the order found, counted since the last accepted redirection. */
    readonly removedParams: readonly RemovedParam[],
    /** Providers whose `urlPattern` matched at any time, in order of first match. */
    readonly matchedProviders: readonly string[],
    /** The address at the first accepted redirection. */
    readonly redirectedFrom: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UrlCleanerResult &&
      other.inputUrl === this.inputUrl &&
      other.redirectedUrl === this.redirectedUrl &&
      other.cleanedUrl === this.cleanedUrl &&
      other.changed === this.changed &&
      other.blocked === this.blocked &&
      other.redirectedFrom === this.redirectedFrom &&
      deepEquals(other.matchedProviders, this.matchedProviders) &&
      other.removedParams.length === this.removedParams.length &&
      other.removedParams.every((param, index) => param.equals(this.removedParams[index]))
    );
  }
}

/** How far a result has been applied to the address shown now. */
export class UrlCleanerProgress {
  constructor(
    /** Removals already gone from the current address. */
    readonly applied: readonly RemovedParam[],
    /** Removals still present. */
    readonly remaining: readonly RemovedParam[],
  ) {
    Object.freeze(this);
  }

  get isFullyCleaned(): boolean {
    return this.remaining.length === 0 && this.applied.length > 0;
  }
}

// The tidying patterns: our own, fixed and linear, compiled once.
const _questionAmpersand = /\?&+/g;
const _trailingQuestion = /\?$/g;
const _doubleAmpersand = /&&+/g;
const _trailingAmpersand = /&$/g;
const _hashAmpersand = /#&+/g;
const _trailingHash = /#$/g;

/** Tidies separators left by removals and puts "https://" in front of an address without a scheme. */
export function _normalizeUrl(url: string): string {
  const tidy = url
    .replace(_questionAmpersand, "?")
    .replaceAll("?#", "#")
    .replace(_trailingQuestion, "")
    .replace(_doubleAmpersand, "&")
    .replaceAll("&#", "#")
    .replace(_trailingAmpersand, "")
    .replace(_hashAmpersand, "#")
    .replace(_trailingHash, "");
  return Uri.tryParse(tidy)?.hasScheme === true ? tidy : `https://${tidy}`;
}

interface _QueryParamRemovalResult {
  readonly url: string;
  readonly matches: readonly string[];
}

const QUESTION = 0x3f;
const AMPERSAND = 0x26;
const HASH = 0x23;

/** Where the text's next "&" or "#" at or after `from` is; its length when there is none. */
function nextBreak(url: string, from: number): number {
  for (let at = from; at < url.length; at++) {
    const code = url.charCodeAt(at);
    if (code === AMPERSAND || code === HASH) return at;
  }
  return url.length;
}

/**
 * The parameter matches of a plain-name rule, left to right, as [separator, end] positions: at
 * each "?", "&" or "#" the name up to the next "=" (before any "&" or "#") is matched whole, and a
 * match runs to that next "&", "#" or the end, as the rule's pattern would. Both look-ups move
 * forward only, and each name's answer is kept, so the pass is linear in the address.
 */
function plainNameMatches(url: string, name: RE2JS): number[] {
  const found: number[] = [];
  const answers = new Map<string, boolean>();
  let equals = -1;
  let end = -1;
  for (let at = 0; at < url.length; at++) {
    const code = url.charCodeAt(at);
    if (code !== QUESTION && code !== AMPERSAND && code !== HASH) continue;
    if (equals <= at) {
      equals = url.indexOf("=", at + 1);
      if (equals < 0) equals = url.length;
    }
    if (end <= at) end = nextBreak(url, at + 1);
    if (equals >= end) continue;
    const text = url.slice(at + 1, equals);
    let matched = answers.get(text);
    if (matched === undefined) {
      matched = name.matches(text);
      answers.set(text, matched);
    }
    if (!matched) continue;
    found.push(at, end);
    at = end - 1;
  }
  return found;
}

/** The [separator, end] positions of every parameter match, left to right. */
function parameterMatches(url: string, pattern: RE2JS, name: RE2JS | null): number[] {
  if (name !== null) return plainNameMatches(url, name);
  // The fast test answers most addresses without a run that reports positions.
  if (!pattern.test(url)) return [];
  const found: number[] = [];
  const matcher = pattern.matcher(url);
  while (matcher.find()) found.push(matcher.start(), matcher.end());
  return found;
}

/**
 * Takes every parameter match out, left to right in one pass, keeping each one's separator. A
 * match's value runs up to the next "&", "#" or the end, so the text after a removal starts where
 * the next match can: the pass finds what removing the first match and searching again would. A
 * match is one separator, then name, "=" and value: its text after the separator is the name=value
 * reported.
 */
function _removeQueryParamWithRegex(
  url: string,
  pattern: RE2JS,
  name: RE2JS | null,
): _QueryParamRemovalResult {
  const found = parameterMatches(url, pattern, name);
  if (found.length === 0) return { url, matches: [] };
  const matches: string[] = [];
  const kept: string[] = [];
  let from = 0;
  for (let index = 0; index < found.length; index += 2) {
    const start = found[index]!;
    const end = found[index + 1]!;
    matches.push(url.slice(start + 1, end));
    kept.push(url.slice(from, start + 1));
    from = end;
  }
  kept.push(url.slice(from));
  return { url: kept.join(""), matches };
}

/** Every non-overlapping parameter match, left to right; the address is not changed. */
function _findQueryParamMatchesWithRegex(url: string, pattern: RE2JS, name: RE2JS | null): string[] {
  const found = parameterMatches(url, pattern, name);
  const matches: string[] = [];
  for (let index = 0; index < found.length; index += 2)
    matches.push(url.slice(found[index]! + 1, found[index + 1]!));
  return matches;
}

/** Raw rule: the non-empty texts of all matches, and the address with every match deleted. */
function removeRawMatches(url: string, pattern: RE2JS): _QueryParamRemovalResult {
  if (!testCatalogPattern(pattern, url)) return { url, matches: [] };
  const matches: string[] = [];
  const matcher = pattern.matcher(url);
  let rest = "";
  let from = 0;
  while (matcher.find()) {
    const start = matcher.start();
    const end = matcher.end();
    if (end > start) matches.push(url.slice(start, end));
    rest += url.slice(from, start);
    from = end;
  }
  if (matches.length === 0) return { url, matches };
  return { url: rest + url.slice(from), matches };
}

/**
 * A redirection target is refused when it has a scheme other than http and https, or does not
 * parse as an address at all; a target without a scheme passes.
 */
export function _hasSafeScheme(target: string): boolean {
  const uri = Uri.tryParse(target);
  if (uri === undefined) return false;
  if (!uri.hasScheme) return true;
  const scheme = uri.scheme.toLowerCase();
  return scheme === "http" || scheme === "https";
}

/** The target of the first redirection that matches with a capture group 1, percent-decoded. */
function redirectionTarget(url: string, patterns: readonly RE2JS[]): string | null {
  for (const pattern of patterns) {
    if (pattern.groupCount() < 1 || !testCatalogPattern(pattern, url)) continue;
    const matcher = pattern.matcher(url);
    if (!matcher.find()) continue;
    const captured = matcher.group(1);
    // A group that took no part in the match, or malformed escapes, do not count as a match.
    if (captured === null) continue;
    try {
      return decodeURIComponent(captured);
    } catch {
      continue;
    }
  }
  return null;
}

/** Cleans `url` with the providers in catalogue order. */
export function cleanUrl(
  url: string,
  rules: readonly UrlCleanerRule[],
  allowReferralMarketing: boolean,
): UrlCleanerResult {
  let current = url;
  let redirectedUrl = url;
  let redirectedFrom: string | null = null;
  let blocked = false;
  let removedParams: RemovedParam[] = [];
  const matchedProviders: string[] = [];
  let redirections = 0;
  const limit = 4 * rules.length;

  let index = 0;
  while (index < rules.length) {
    const rule = rules[index]!;
    index += 1;
    const data = rule.data;
    const urlPattern = data.compiledUrlPattern;
    if (urlPattern === null || !testCatalogPattern(urlPattern, current)) continue;
    if (!matchedProviders.includes(rule.name)) matchedProviders.push(rule.name);
    if (data.completeProvider) {
      blocked = true;
      continue;
    }
    if (data.compiledExceptions.some((exception) => testCatalogPattern(exception, current))) continue;

    const target = redirectionTarget(current, data.compiledRedirections);
    if (target !== null) {
      if (target === current || !_hasSafeScheme(target)) continue;
      redirectedFrom ??= current;
      removedParams = [];
      current = target;
      redirectedUrl = target;
      redirections += 1;
      if (redirections <= limit) index = 0;
      continue;
    }

    data.compiledRawRules.forEach((pattern, slot) => {
      if (pattern === null) return;
      const removal = removeRawMatches(current, pattern);
      if (removal.matches.length === 0) return;
      current = removal.url;
      for (const match of removal.matches)
        removedParams.push(
          new RemovedParam(rule.name, data.rawRules[slot]!, match, UrlCleanerMatchType.rawRule),
        );
    });
    data.compiledRules.forEach((pattern, slot) => {
      if (pattern === null) return;
      const removal = _removeQueryParamWithRegex(current, pattern, data.compiledRuleNames[slot]!);
      current = removal.url;
      for (const match of removal.matches)
        removedParams.push(
          new RemovedParam(rule.name, data.rules[slot]!, match, UrlCleanerMatchType.queryRule),
        );
    });
    data.compiledReferralMarketing.forEach((pattern, slot) => {
      if (pattern === null) return;
      let found: readonly string[];
      const name = data.compiledReferralMarketingNames[slot]!;
      if (allowReferralMarketing) found = _findQueryParamMatchesWithRegex(current, pattern, name);
      else {
        const removal = _removeQueryParamWithRegex(current, pattern, name);
        current = removal.url;
        found = removal.matches;
      }
      for (const match of found)
        removedParams.push(
          new RemovedParam(rule.name, data.referralMarketing[slot]!, match, UrlCleanerMatchType.referralRule),
        );
    });
  }

  const cleanedUrl = _normalizeUrl(current);
  return new UrlCleanerResult(
    url,
    redirectedUrl,
    cleanedUrl,
    cleanedUrl !== url,
    blocked,
    Object.freeze(removedParams),
    Object.freeze(matchedProviders),
    redirectedFrom,
  );
}

const queryMatchPatterns = new Map<string, RE2JS>();

/**
 * The pattern of one found parameter: its separator, the match as literal text, and what follows
 * ("&", "#" or the end) as a second group, since the engine has no look-ahead; a replacement puts
 * that group back.
 */
function _queryMatchRegex(match: string): RE2JS {
  let pattern = queryMatchPatterns.get(match);
  if (pattern === undefined) {
    pattern = RE2JS.compile(`([?&#])${RE2JS.quote(match)}(&|#|$)`, RE2JS.CASE_INSENSITIVE);
    if (queryMatchPatterns.size >= 512) queryMatchPatterns.clear();
    queryMatchPatterns.set(match, pattern);
  }
  return pattern;
}

function isParameterMatch(type: UrlCleanerMatchType): boolean {
  return type === UrlCleanerMatchType.queryRule || type === UrlCleanerMatchType.referralRule;
}

/** Whether the found entry is still present in `url`. */
function isPresent(url: string, param: RemovedParam): boolean {
  if (param.match === "") return false;
  return isParameterMatch(param.type) ? _queryMatchRegex(param.match).test(url) : url.includes(param.match);
}

/** `url` with that one match taken out and normalised; unchanged when the match is not found. */
export function removeUrlCleanerMatch(url: string, param: RemovedParam): string {
  if (param.match === "") return url;
  if (isParameterMatch(param.type)) {
    const matcher = _queryMatchRegex(param.match).matcher(url);
    if (!matcher.find()) return url;
    const kept = (matcher.group(1) ?? "") + (matcher.group(2) ?? "");
    return _normalizeUrl(url.slice(0, matcher.start()) + kept + url.slice(matcher.end()));
  }
  const at = url.indexOf(param.match);
  if (at < 0) return url;
  return _normalizeUrl(url.slice(0, at) + url.slice(at + param.match.length));
}

/** Which of the result's removals are already gone from `currentUrl`. */
export function urlCleanerProgress(currentUrl: string, result: UrlCleanerResult): UrlCleanerProgress {
  const present: RemovedParam[] = [];
  const gone: RemovedParam[] = [];
  for (const param of result.removedParams) (isPresent(currentUrl, param) ? present : gone).push(param);
  if (gone.length === 0) return new UrlCleanerProgress([], result.removedParams);
  let applied = result.redirectedUrl;
  for (const param of gone) applied = removeUrlCleanerMatch(applied, param);
  return applied === currentUrl
    ? new UrlCleanerProgress(gone, present)
    : new UrlCleanerProgress([], result.removedParams);
}

// The link cleaner inside a view: cleans the link the view shows, applies the cleaned link
// automatically when the user asked for that, and remembers the links it handed over itself, so
// the tile goes on describing the cleaning of the link the view started from.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { cleanUrl, type UrlCleanerResult } from "../../domain/entities/url_cleaner";
import { UrlCleanerRule } from "../../domain/entities/url_cleaner_rule";

export interface UrlCleanerControllerInput {
  /** The link to clean; none while there is no link. */
  readonly url: string | null;
  /** The catalogue's rules; none while they load or after they failed. */
  readonly rules: readonly UrlCleanerRule[] | null;
  readonly enabled: boolean;
  readonly autoApply: boolean;
  readonly allowReferralMarketing: boolean;
  /** The link the view shows now. */
  readonly getCurrentUrl: () => string | null;
  /** Puts the link in place of the view's current one. */
  readonly onApplyUrl: (url: string) => void;
}

export interface UrlCleanerController {
  /** The cleaning of the current link; none while the cleaner is off or there is no link. */
  readonly cleanResult: UrlCleanerResult | null;
  /** The result the tile describes; set only when a cleaning removed at least one parameter. */
  readonly tileResult: UrlCleanerResult | null;
  /** Applies the cleaned link; true when it handed one over. */
  applyCleanUrl(): boolean;
  /** Applies a previewed link; false when it is the link shown already. */
  applyPreviewUrl(url: string): boolean;
  readonly showTile: boolean;
}

function same(a: UrlCleanerResult | null, b: UrlCleanerResult | null): boolean {
  return a === b || (a !== null && a.equals(b));
}

export function useUrlCleanerController(input: UrlCleanerControllerInput): UrlCleanerController {
  const { url, rules, enabled, autoApply, allowReferralMarketing } = input;
  const [cleanResult, setCleanResult] = useState<UrlCleanerResult | null>(null);
  const [tileResult, setTileResult] = useState<UrlCleanerResult | null>(null);
  const applied = useRef(new Set<string>());
  const latest = useRef({ getCurrentUrl: input.getCurrentUrl, onApplyUrl: input.onApplyUrl });
  useLayoutEffect(() => {
    latest.current = { getCurrentUrl: input.getCurrentUrl, onApplyUrl: input.onApplyUrl };
  });

  useEffect(() => {
    if (enabled && url !== null) {
      // Without rules nothing changes until they arrive.
      if (rules === null) return;
      const result = cleanUrl(url, rules, allowReferralMarketing);
      setCleanResult((previous) => (same(previous, result) ? previous : result));
      // A link the controller handed over itself: the tile keeps describing the link it came from.
      if (applied.current.has(url)) return;
      applied.current.clear();
      const described = result.removedParams.length > 0 ? result : null;
      setTileResult((previous) => (same(previous, described) ? previous : described));
      if (autoApply && result.changed) {
        applied.current.add(result.cleanedUrl);
        latest.current.onApplyUrl(result.cleanedUrl);
      }
      return;
    }
    setCleanResult(null);
    setTileResult(null);
    applied.current.clear();
  }, [url, rules, enabled, allowReferralMarketing, autoApply]);

  const applyCleanUrl = useCallback((): boolean => {
    if (cleanResult === null || !cleanResult.changed) return false;
    applied.current.add(cleanResult.cleanedUrl);
    latest.current.onApplyUrl(cleanResult.cleanedUrl);
    return true;
  }, [cleanResult]);

  const applyPreviewUrl = useCallback((next: string): boolean => {
    if (next === latest.current.getCurrentUrl()) return false;
    applied.current.add(next);
    latest.current.onApplyUrl(next);
    return true;
  }, []);

  return useMemo(
    () => ({
      cleanResult,
      tileResult,
      applyCleanUrl,
      applyPreviewUrl,
      showTile: tileResult !== null && tileResult.removedParams.length > 0,
    }),
    [cleanResult, tileResult, applyCleanUrl, applyPreviewUrl],
  );
}

let lastRules: { readonly text: string; readonly rules: readonly UrlCleanerRule[] } | null = null;

/**
 * The rules of a rule list's JSON form. The last list is kept, so views that open again (each with
 * a subscription of its own) reuse its rules and the patterns those compiled.
 */
function rulesFromJson(json: readonly JsonObject[]): readonly UrlCleanerRule[] {
  const text = JSON.stringify(json);
  if (lastRules?.text !== text)
    lastRules = { text, rules: json.map((rule) => UrlCleanerRule.fromJson(rule)) };
  return lastRules.rules;
}

/** The catalogue's rules; none while they load or after they failed. */
export function useUrlCleanerRules(): readonly UrlCleanerRule[] | null {
  const watched = useViewProvider("urlCleanerRulesViewProvider");
  const json = watched.kind === "data" ? watched.value : (watched.value ?? null);
  return useMemo(() => (json === null ? null : rulesFromJson(json)), [json]);
}

/** The three cleaner settings the views pass to the controller. */
export interface UrlCleanerSettings {
  readonly enabled: boolean;
  readonly autoApply: boolean;
  readonly allowReferralMarketing: boolean;
}

/** The cleaner settings from the general settings; off while they load. */
export function useUrlCleanerSettings(): UrlCleanerSettings {
  const enabled = useViewProviderField("generalSettingsViewProvider", "urlCleanerEnabled");
  const autoApply = useViewProviderField("generalSettingsViewProvider", "urlCleanerAutoApply");
  const referral = useViewProviderField("generalSettingsViewProvider", "urlCleanerAllowReferralMarketing");
  const flag = (value: { kind: string; value?: unknown }, fallback: boolean) =>
    typeof value.value === "boolean" ? value.value : fallback;
  return {
    enabled: flag(enabled, false),
    autoApply: flag(autoApply, false),
    allowReferralMarketing: flag(referral, false),
  };
}

// The search shortcuts that the onboarding offers as the default search.
import { futureProvider } from "#core/providers/index";
import type { BangData } from "../../data/models/bang";
import { bangListProvider, type BangListArgs } from "./bang_providers";

/** The triggers that the onboarding's default-search choice offers. */
export const ONBOARDING_SEARCH_TRIGGERS: readonly string[] = ["ddg", "brave", "startpage", "qwant"];

/** The arguments of the onboarding's list; one constant, so every read is the same list provider. */
export const onboardingBangListArgs: BangListArgs = { triggers: ONBOARDING_SEARCH_TRIGGERS };

/** The shortcuts of the onboarding's default-search choice, ordered by site name. */
export const onboardingBangListProvider = futureProvider<BangData[]>("onboardingBangListProvider", (ref) =>
  ref.watch(bangListProvider(onboardingBangListArgs).future),
);

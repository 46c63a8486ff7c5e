// The translation sheet's own progress and what it derives from the tab's translation state: the
// suggested languages, whether an error is shown, whether it is busy, and how its phase moves as
// the engine reports. Pure module.

/** The sheet's progress with a translation it started, in this order. */
export const _TranslatePhase = { idle: "idle", submitting: "submitting", processing: "processing" } as const;
export type _TranslatePhase = (typeof _TranslatePhase)[keyof typeof _TranslatePhase];

/** The fields of a tab's translation state that the sheet reads. */
export interface SheetTranslationState {
  readonly isTranslated: boolean;
  readonly isTranslateProcessing: boolean;
  readonly detectedLanguageCode: string | null;
  readonly userPreferredLanguageCode: string | null;
  readonly requestedFromLanguage: string | null;
  readonly requestedToLanguage: string | null;
  readonly translationErrorName: string | null;
  readonly displayError: boolean | null;
}

export interface TranslationSheetDerived {
  readonly suggestedSource: string | null;
  readonly suggestedTarget: string | null;
  readonly errorShown: boolean;
  readonly busy: boolean;
  readonly canTranslate: boolean;
}

export function deriveTranslationSheet(
  state: SheetTranslationState,
  phase: _TranslatePhase,
  chosen: { source: string | null; target: string | null },
): TranslationSheetDerived {
  const busy = state.isTranslateProcessing || phase !== _TranslatePhase.idle;
  return {
    suggestedSource: state.detectedLanguageCode ?? state.requestedFromLanguage,
    suggestedTarget: state.userPreferredLanguageCode ?? state.requestedToLanguage,
    // An absent `displayError` shows the error; only an explicit false hides it.
    errorShown: state.translationErrorName !== null && state.displayError !== false,
    busy,
    canTranslate:
      chosen.source !== null && chosen.target !== null && chosen.source !== chosen.target && !busy,
  };
}

/**
 * The next phase after a build; `close` when the sheet's own translation has ended (translated,
 * or an error after processing began), so that it closes itself after the frame.
 */
export function nextTranslatePhase(
  phase: _TranslatePhase,
  { processing, translated, errorShown }: { processing: boolean; translated: boolean; errorShown: boolean },
): { phase: _TranslatePhase; close: boolean } {
  switch (phase) {
    case _TranslatePhase.idle:
      return { phase, close: false };
    case _TranslatePhase.submitting:
      if (processing) return { phase: _TranslatePhase.processing, close: false };
      if (errorShown) return { phase: _TranslatePhase.idle, close: false };
      return { phase, close: false };
    case _TranslatePhase.processing:
      if (processing) return { phase, close: false };
      if (translated || errorShown) return { phase: _TranslatePhase.idle, close: true };
      return { phase, close: false };
  }
}

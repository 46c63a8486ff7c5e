// Pages that carry a form: their switches only record the user's choice, and the work runs when the
// onboarding saves the form (when the user leaves the page forward or finishes on it). The screen
// creates one `OnboardingFormKey` per form page; the page's form registers its save on it while it
// is mounted.
import { useLayoutEffect, useRef } from "react";

export class OnboardingFormKey {
  static #next = 0;
  readonly id = `onboarding-form-${OnboardingFormKey.#next++}`;
  #save: (() => void) | null = null;

  /** Saves the form's current state; false when no form is registered (nothing to save). */
  save(): boolean {
    if (this.#save === null) return false;
    this.#save();
    return true;
  }

  /** @internal the form's registration, through `useFormSave`. */
  register(save: () => void): () => void {
    this.#save = save;
    return () => {
      if (this.#save === save) this.#save = null;
    };
  }
}

/** The kind of page that carries a form under its own key. */
export interface IFormPage {
  readonly formKey: OnboardingFormKey;
}

/** Registers `save` (always the latest one) as the form of `formKey` while the page is mounted. */
export function useFormSave(formKey: OnboardingFormKey, save: () => void): void {
  const latest = useRef(save);
  useLayoutEffect(() => {
    latest.current = save;
  });
  useLayoutEffect(() => formKey.register(() => latest.current()), [formKey]);
}

// The engine hardening groups as the view receives them: each group and setting with the states
// derived from the engine's values. Pure module: types only.
/** One preference setting as the group screen shows it. */
export interface HardeningSettingView {
  readonly name: string;
  readonly title: string | null;
  readonly description: string | null;
  /** The target value in its text form. */
  readonly valueText: string;
  readonly optional: boolean;
  readonly active: boolean;
  /** Active, and locked or at the engine's default: resetting it would change nothing. */
  readonly fixed: boolean;
}

/** One group with its derived states. */
export interface HardeningGroupView {
  readonly name: string;
  readonly description: string | null;
  readonly activeOrOptional: boolean;
  readonly partlyActive: boolean;
  readonly hasInactiveOptional: boolean;
  readonly showMasterSwitch: boolean;
  readonly settings: readonly HardeningSettingView[];
}

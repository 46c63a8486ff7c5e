// The start-up phase as the view receives it over the bridge's start-up surface: plain JSON, with
// the halt kind by name. Pure module: the view and the app process share it.

export const startupHaltKindNames = [
  "profileAccessBusy",
  "maintenance",
  "unavailable",
  "noProfile",
  "arbitrationFailed",
] as const;

export type StartupHaltKindName = (typeof startupHaltKindNames)[number];

/** A profile row of the picker. */
export interface StartupProfileView {
  readonly id: string;
  readonly name: string;
  /** The profile's lock method names one other than `none`. */
  readonly locked: boolean;
}

export type StartupHaltedView = {
  readonly kind: "halted";
  readonly haltKind: StartupHaltKindName;
  readonly message: string;
  readonly task: string | null;
  readonly recovery: boolean | null;
};

export type StartupPhaseView =
  | { readonly kind: "activated"; readonly profileId: string }
  | {
      readonly kind: "selection";
      readonly leaseId: string;
      readonly profiles: readonly StartupProfileView[];
      readonly candidateProfileId: string | null;
    }
  | {
      readonly kind: "maintenance";
      readonly leaseId: string;
      readonly message: string;
      readonly taskId: string | null;
      readonly recoveryRequired: boolean | null;
      readonly afterFinishedLease: boolean;
    }
  | StartupHaltedView;

/** The names of the start-up surface's actions. */
export const StartupActions = {
  retry: "retry",
  selectProfile: "selectProfile",
  maintenanceDone: "maintenanceDone",
  close: "close",
} as const;

/** Only a busy profile or a failed arbitration can go better by trying again. */
export function haltOffersRetry(kind: StartupHaltKindName): boolean {
  return kind === "profileAccessBusy" || kind === "arbitrationFailed";
}

/**
 * The halt's technical details, one fact a line: "Startup halted: " and the kind's name, the
 * message, "Task: " and the task when there is one, "Recovery required" when recovery is true.
 */
export function startupHaltDetails(halt: StartupHaltedView): string {
  const lines = [`Startup halted: ${halt.haltKind}`, halt.message];
  if (halt.task !== null) lines.push(`Task: ${halt.task}`);
  if (halt.recovery === true) lines.push("Recovery required");
  return lines.join("\n");
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The avatar's letter: the first user-perceived character of the trimmed name in upper case, "?" when blank. */
export function profileInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? "?";
  return first.toUpperCase();
}

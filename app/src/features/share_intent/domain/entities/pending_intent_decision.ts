// One question of the intent gatekeeper to the user (an app without a rule wants to open content)
// and the dialog's answer to it. Immutable values with value equality. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";

interface PendingIntentDecisionFields {
  /** The question's number, counting from 0 per gatekeeper. */
  readonly id: number;
  /** The package of the app that sent the intent. */
  readonly packageName: string;
  /** The intent's data URI, shown to the user. */
  readonly data: string | null;
}

const PENDING_INTENT_DECISION = new RecordSchema<PendingIntentDecisionFields>("PendingIntentDecision", {
  id: field(),
  packageName: field(),
  data: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PendingIntentDecision extends PendingIntentDecisionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PendingIntentDecision extends DeclaredRecord<PendingIntentDecisionFields> {
  constructor(id: number, packageName: string, data: string | null) {
    super(PENDING_INTENT_DECISION, { id, packageName, data });
  }
}

/** A question as the view receives it (the JSON form of `PendingIntentDecision`). */
export interface IntentDecisionData {
  readonly id: number;
  readonly packageName: string;
  readonly data: string | null;
}

/** The names of `IntentSourcePolicy` as they travel to and from the view. */
export type IntentPolicyName = "allow" | "block";

/** What the question dialog closed with: the rule and whether it is kept for the app. */
export interface DialogOutcome {
  readonly policy: IntentPolicyName;
  readonly persist: boolean;
}

/** The policy of a name; anything else is refused. */
export function intentPolicyOf(name: unknown): IntentSourcePolicy {
  const policy = IntentSourcePolicy.byName(name);
  if (policy === undefined)
    throw new TypeError(`An intent policy is "allow" or "block", not ${String(name)}`);
  return policy;
}

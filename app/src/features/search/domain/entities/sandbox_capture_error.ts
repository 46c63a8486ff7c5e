// What a failed page capture reports: its kind and, where the failure has one, a detail text.
// The view receives the kind by name. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class SandboxCaptureErrorKind extends EnumValue {
  /** No token, and the top-up found no credits. */
  static readonly insufficientCredits = new SandboxCaptureErrorKind("insufficientCredits", 0);
  /** No token after any other top-up outcome. */
  static readonly tokenIssuanceFailed = new SandboxCaptureErrorKind("tokenIssuanceFailed", 1);
  /** The backend refused to fetch the page ("fetch_not_allowed"). */
  static readonly fetchPolicyRejected = new SandboxCaptureErrorKind("fetchPolicyRejected", 2);
  /** Any other error answer of the backend. */
  static readonly captureFailed = new SandboxCaptureErrorKind("captureFailed", 3);
  /** The artifact could not be downloaded. */
  static readonly downloadFailed = new SandboxCaptureErrorKind("downloadFailed", 4);
  static readonly unknown = new SandboxCaptureErrorKind("unknown", 5);
  static readonly values: readonly SandboxCaptureErrorKind[] = [
    SandboxCaptureErrorKind.insufficientCredits,
    SandboxCaptureErrorKind.tokenIssuanceFailed,
    SandboxCaptureErrorKind.fetchPolicyRejected,
    SandboxCaptureErrorKind.captureFailed,
    SandboxCaptureErrorKind.downloadFailed,
    SandboxCaptureErrorKind.unknown,
  ];
  static readonly byName = nameLookup(SandboxCaptureErrorKind.values);

  private constructor(name: string, index: number) {
    super("SandboxCaptureErrorKind", name, index);
  }
}

export type SandboxCaptureErrorKindName =
  | "insufficientCredits"
  | "tokenIssuanceFailed"
  | "fetchPolicyRejected"
  | "captureFailed"
  | "downloadFailed"
  | "unknown";

export class SandboxCaptureError {
  constructor(
    readonly kind: SandboxCaptureErrorKind,
    readonly detail: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The form the view receives. */
  toEvent(): SandboxCaptureErrorEvent {
    return { kind: this.kind.name as SandboxCaptureErrorKindName, detail: this.detail };
  }
}

/** One capture error as the view receives it. */
export interface SandboxCaptureErrorEvent {
  readonly kind: SandboxCaptureErrorKindName;
  readonly detail: string | null;
}

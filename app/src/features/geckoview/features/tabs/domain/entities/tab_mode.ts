// The mode a tab runs in, as the rest of the application sees it: regular, private, or isolated in
// an isolation context of its own. Pure module.
import { hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";

export abstract class TabMode implements ValueObject {
  abstract readonly dbValue: TabModeDbValue;
  /** The isolation context id stored beside the mode; only an isolated tab has one. */
  abstract readonly isolationContextId: string | null;

  /**
   * The mode of a stored row. An isolated row without a context id cannot be honoured as isolated
   * and reads as regular.
   */
  static fromDbValue(value: TabModeDbValue, isolationContextId: string | null): TabMode {
    if (value === TabModeDbValue.private) return PrivateTabMode.instance;
    if (value === TabModeDbValue.isolated && isolationContextId !== null) {
      return new IsolatedTabMode(isolationContextId);
    }
    return RegularTabMode.instance;
  }

  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

export class RegularTabMode extends TabMode {
  static readonly instance = new RegularTabMode();
  readonly dbValue = TabModeDbValue.regular;
  readonly isolationContextId = null;

  private constructor() {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof RegularTabMode;
  }

  hashCode(): number {
    return 0x5201;
  }

  toString(): string {
    return "RegularTabMode()";
  }
}

export class PrivateTabMode extends TabMode {
  static readonly instance = new PrivateTabMode();
  readonly dbValue = TabModeDbValue.private;
  readonly isolationContextId = null;

  private constructor() {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof PrivateTabMode;
  }

  hashCode(): number {
    return 0x5202;
  }

  toString(): string {
    return "PrivateTabMode()";
  }
}

export class IsolatedTabMode extends TabMode {
  readonly dbValue = TabModeDbValue.isolated;

  constructor(readonly isolationContextId: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof IsolatedTabMode && other.isolationContextId === this.isolationContextId;
  }

  hashCode(): number {
    let hash = 0x5203;
    for (let i = 0; i < this.isolationContextId.length; i++)
      hash = hashCombine(hash, this.isolationContextId.charCodeAt(i));
    return hash;
  }

  toString(): string {
    return `IsolatedTabMode(${this.isolationContextId})`;
  }
}

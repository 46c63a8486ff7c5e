// The mode a tab runs in, as the rest of the application sees it: regular, private, or isolated in
// an isolation context of its own. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { newUuidV4 } from "#utils/uuid";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";

const ISOLATION_PREFIX = "iso1_";

/** A new isolation context id: "iso1_" and a random (cryptographic) UUID version 4, 41 characters. */
export function newIsolatedContextId(): string {
  return ISOLATION_PREFIX + newUuidV4();
}

/** Whether a context id names an isolation context rather than a container's identity. */
export function isIsolatedContextId(contextId: string | null | undefined): boolean {
  return contextId !== null && contextId !== undefined && contextId.startsWith(ISOLATION_PREFIX);
}

export abstract class TabMode<F extends object = object> extends DeclaredRecord<F> {
  abstract readonly dbValue: TabModeDbValue;
  /** The isolation context id stored beside the mode; only an isolated tab has one. */
  abstract readonly isolationContextId: string | null;

  static isolated(isolationContextId: string): IsolatedTabMode {
    return new IsolatedTabMode(isolationContextId);
  }

  /** An isolated mode in a fresh isolation context. */
  static newIsolated(): IsolatedTabMode {
    return new IsolatedTabMode(newIsolatedContextId());
  }

  /** The mode of a new tab of a type: isolated gives a fresh context on every call; child is regular. */
  static fromTabType(type: TabType): TabMode {
    if (type === TabType.private) return PrivateTabMode.instance;
    if (type === TabType.isolated) return TabMode.newIsolated();
    return RegularTabMode.instance;
  }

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
}

const REGULAR_TAB_MODE = new RecordSchema<object>("RegularTabMode", {});

export class RegularTabMode extends TabMode {
  static readonly instance = new RegularTabMode();
  get dbValue(): TabModeDbValue {
    return TabModeDbValue.regular;
  }

  get isolationContextId(): null {
    return null;
  }

  private constructor() {
    super(REGULAR_TAB_MODE, {});
  }

  override toString(): string {
    return "RegularTabMode()";
  }
}

const PRIVATE_TAB_MODE = new RecordSchema<object>("PrivateTabMode", {});

export class PrivateTabMode extends TabMode {
  static readonly instance = new PrivateTabMode();
  get dbValue(): TabModeDbValue {
    return TabModeDbValue.private;
  }

  get isolationContextId(): null {
    return null;
  }

  private constructor() {
    super(PRIVATE_TAB_MODE, {});
  }

  override toString(): string {
    return "PrivateTabMode()";
  }
}

const ISOLATED_TAB_MODE = new RecordSchema<{ readonly isolationContextId: string }>("IsolatedTabMode", {
  isolationContextId: field(),
});

export class IsolatedTabMode extends TabMode<{ readonly isolationContextId: string }> {
  get dbValue(): TabModeDbValue {
    return TabModeDbValue.isolated;
  }

  declare readonly isolationContextId: string;

  constructor(isolationContextId: string) {
    super(ISOLATED_TAB_MODE, { isolationContextId });
  }

  override toString(): string {
    return `IsolatedTabMode(${this.isolationContextId})`;
  }
}

// What a reorder does to the parent of the first tab it moves. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export abstract class TabParentChange<F extends object = object> extends DeclaredRecord<F> {}

const TAB_PARENT_UNCHANGED = new RecordSchema<object>("TabParentUnchanged", {});

/** The parents stay as they are; only the order keys change. */
export class TabParentUnchanged extends TabParentChange {
  static readonly instance = new TabParentUnchanged();

  private constructor() {
    super(TAB_PARENT_UNCHANGED, {});
  }

  override toString(): string {
    return "TabParentUnchanged()";
  }
}

const TAB_PARENT_DETACH = new RecordSchema<object>("TabParentDetach", {});

/** The first tab becomes a root. */
export class TabParentDetach extends TabParentChange {
  static readonly instance = new TabParentDetach();

  private constructor() {
    super(TAB_PARENT_DETACH, {});
  }

  override toString(): string {
    return "TabParentDetach()";
  }
}

const TAB_PARENT_TO_SPECIFIC = new RecordSchema<{ readonly parentId: string }>("TabParentToSpecific", {
  parentId: field(),
});

/** The first tab becomes a child of `parentId`; every moved tab goes to that tab's container. */
export class TabParentToSpecific extends TabParentChange<{ readonly parentId: string }> {
  declare readonly parentId: string;

  constructor(parentId: string) {
    super(TAB_PARENT_TO_SPECIFIC, { parentId });
  }

  override toString(): string {
    return `TabParentToSpecific(${this.parentId})`;
  }
}

// What a reorder does to the parent of the first tab it moves. Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

export abstract class TabParentChange implements ValueObject {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

/** The parents stay as they are; only the order keys change. */
export class TabParentUnchanged extends TabParentChange {
  static readonly instance = new TabParentUnchanged();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof TabParentUnchanged;
  }

  hashCode(): number {
    return 0x5450;
  }

  toString(): string {
    return "TabParentUnchanged()";
  }
}

/** The first tab becomes a root. */
export class TabParentDetach extends TabParentChange {
  static readonly instance = new TabParentDetach();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof TabParentDetach;
  }

  hashCode(): number {
    return 0x5451;
  }

  toString(): string {
    return "TabParentDetach()";
  }
}

/** The first tab becomes a child of `parentId`; every moved tab goes to that tab's container. */
export class TabParentToSpecific extends TabParentChange {
  constructor(readonly parentId: string) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof TabParentToSpecific && other.parentId === this.parentId;
  }

  hashCode(): number {
    return hashCombine(0x5452, deepHash(this.parentId));
  }

  toString(): string {
    return `TabParentToSpecific(${this.parentId})`;
  }
}

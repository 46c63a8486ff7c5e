// Which tabs a tab list shows: the tabs of one container (or of no container), or all tabs. Pure
// module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

export abstract class ContainerFilter implements ValueObject {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

/** The tabs of one container; a null id selects the tabs that belong to no container. */
export class ContainerFilterById extends ContainerFilter {
  constructor(readonly containerId: string | null) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ContainerFilterById && other.containerId === this.containerId;
  }

  hashCode(): number {
    return hashCombine(0x4346, deepHash(this.containerId));
  }

  toString(): string {
    return `ContainerFilterById(${this.containerId ?? "null"})`;
  }
}

/** No container filter: all tabs. Every instance equals every other. */
export class ContainerFilterDisabled extends ContainerFilter {
  constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ContainerFilterDisabled;
  }

  hashCode(): number {
    return deepHash(null);
  }

  toString(): string {
    return "ContainerFilterDisabled()";
  }
}

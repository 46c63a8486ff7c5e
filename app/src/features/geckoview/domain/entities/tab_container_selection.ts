// In which container a new tab goes: the selected one, none, or a given one. Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";

export abstract class TabContainerSelection implements ValueObject {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

/** The container selected at the moment (or none), unless a site assignment overrides it. */
export class UseSelectedContainerTabSelection extends TabContainerSelection {
  static readonly instance = new UseSelectedContainerTabSelection();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof UseSelectedContainerTabSelection;
  }

  hashCode(): number {
    return 0x5453;
  }

  toString(): string {
    return "UseSelectedContainerTabSelection()";
  }
}

/** No container. */
export class UnassignedContainerTabSelection extends TabContainerSelection {
  static readonly instance = new UnassignedContainerTabSelection();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof UnassignedContainerTabSelection;
  }

  hashCode(): number {
    return 0x5454;
  }

  toString(): string {
    return "UnassignedContainerTabSelection()";
  }
}

/** Exactly this container. */
export class SpecificContainerTabSelection extends TabContainerSelection {
  constructor(readonly container: ContainerData) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SpecificContainerTabSelection && other.container.equals(this.container);
  }

  hashCode(): number {
    return hashCombine(0x5455, deepHash(this.container));
  }

  toString(): string {
    return `SpecificContainerTabSelection(${this.container.id})`;
  }
}

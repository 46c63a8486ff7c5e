// In which container a new tab goes: the selected one, none, or a given one. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";

export abstract class TabContainerSelection<F extends object = object> extends DeclaredRecord<F> {}

const USE_SELECTED_CONTAINER_TAB_SELECTION = new RecordSchema<object>("UseSelectedContainerTabSelection", {});

/** The container selected at the moment (or none), unless a site assignment overrides it. */
export class UseSelectedContainerTabSelection extends TabContainerSelection {
  static readonly instance = new UseSelectedContainerTabSelection();

  private constructor() {
    super(USE_SELECTED_CONTAINER_TAB_SELECTION, {});
  }

  override toString(): string {
    return "UseSelectedContainerTabSelection()";
  }
}

const UNASSIGNED_CONTAINER_TAB_SELECTION = new RecordSchema<object>("UnassignedContainerTabSelection", {});

/** No container. */
export class UnassignedContainerTabSelection extends TabContainerSelection {
  static readonly instance = new UnassignedContainerTabSelection();

  private constructor() {
    super(UNASSIGNED_CONTAINER_TAB_SELECTION, {});
  }

  override toString(): string {
    return "UnassignedContainerTabSelection()";
  }
}

const SPECIFIC_CONTAINER_TAB_SELECTION = new RecordSchema<{ readonly container: ContainerData }>(
  "SpecificContainerTabSelection",
  { container: field() },
);

/** Exactly this container. */
export class SpecificContainerTabSelection extends TabContainerSelection<{
  readonly container: ContainerData;
}> {
  declare readonly container: ContainerData;

  constructor(container: ContainerData) {
    super(SPECIFIC_CONTAINER_TAB_SELECTION, { container });
  }

  override toString(): string {
    return `SpecificContainerTabSelection(${this.container.id})`;
  }
}

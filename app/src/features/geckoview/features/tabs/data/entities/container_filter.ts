// Which tabs a tab list shows: the tabs of one container (or of no container), or all tabs. Pure
// module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export abstract class ContainerFilter<F extends object = object> extends DeclaredRecord<F> {
  /** The JSON form the view sends and receives: the fields ({} for no filter). */
  toJSON(): F {
    return { ...this } as unknown as F;
  }
}

const CONTAINER_FILTER_BY_ID = new RecordSchema<{ readonly containerId: string | null }>(
  "ContainerFilterById",
  { containerId: field() },
);

/** The tabs of one container; a null id selects the tabs that belong to no container. */
export class ContainerFilterById extends ContainerFilter<{ readonly containerId: string | null }> {
  declare readonly containerId: string | null;

  constructor(containerId: string | null) {
    super(CONTAINER_FILTER_BY_ID, { containerId });
  }

  override toString(): string {
    return `ContainerFilterById(${this.containerId ?? "null"})`;
  }
}

const CONTAINER_FILTER_DISABLED = new RecordSchema<object>("ContainerFilterDisabled", {});

/** No container filter: all tabs. Every instance equals every other. */
export class ContainerFilterDisabled extends ContainerFilter {
  constructor() {
    super(CONTAINER_FILTER_DISABLED, {});
  }

  override toString(): string {
    return "ContainerFilterDisabled()";
  }
}

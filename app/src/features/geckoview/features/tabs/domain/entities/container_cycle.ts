// Walking the container cycle ("no container" first, then the containers in list order) one step
// at a time, wrapping around at either end. Pure module.
import { EnumValue } from "@ostrakon/base/common/enums";

export class ContainerCycleDirection extends EnumValue {
  static readonly next = new ContainerCycleDirection("next", 0);
  static readonly previous = new ContainerCycleDirection("previous", 1);
  static readonly values: readonly ContainerCycleDirection[] = [
    ContainerCycleDirection.next,
    ContainerCycleDirection.previous,
  ];
  private constructor(name: string, index: number) {
    super("ContainerCycleDirection", name, index);
  }
}

/**
 * The index one step from `currentId` in `ids`, wrapped around; null for a list of at most one
 * entry or an id that is not in it.
 */
export function adjacentContainerIndex(
  ids: readonly (string | null)[],
  currentId: string | null,
  direction: ContainerCycleDirection,
): number | null {
  if (ids.length <= 1) return null;
  const index = ids.indexOf(currentId);
  if (index < 0) return null;
  const step = direction === ContainerCycleDirection.next ? 1 : -1;
  return (((index + step) % ids.length) + ids.length) % ids.length;
}

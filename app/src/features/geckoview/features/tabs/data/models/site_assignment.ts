// One assigned site of a container, as the container queries of the tab database give it. Pure
// module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import type { Uri } from "#utils/uri";

/** One site assigned to a container: pages of that site open in the container. */
export class SiteAssignment implements ValueObject {
  constructor(
    readonly containerId: string,
    /** The container's engine context; "general" when it has none. */
    readonly contextualIdentity: string,
    readonly site: Uri,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SiteAssignment &&
      other.containerId === this.containerId &&
      other.contextualIdentity === this.contextualIdentity &&
      other.site.toString() === this.site.toString()
    );
  }

  hashCode(): number {
    return [this.containerId, this.contextualIdentity, this.site.toString()].reduce<number>(
      (hash, value) => hashCombine(hash, deepHash(value)),
      0x5341,
    );
  }

  toString(): string {
    return `SiteAssignment(containerId: ${this.containerId}, contextualIdentity: ${this.contextualIdentity}, site: ${this.site.toString()})`;
  }
}

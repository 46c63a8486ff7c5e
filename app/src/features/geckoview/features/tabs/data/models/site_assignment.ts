// One assigned site of a container, as the container queries of the tab database give it. Pure
// module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Uri } from "#utils/uri";

interface SiteAssignmentFields {
  readonly containerId: string;
  /** The container's engine context; "general" when it has none. */
  readonly contextualIdentity: string;
  readonly site: Uri;
}

const SITE_ASSIGNMENT = new RecordSchema<SiteAssignmentFields>("SiteAssignment", {
  containerId: field(),
  contextualIdentity: field(),
  site: field({ compareBy: String }),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SiteAssignment extends SiteAssignmentFields {}

/** One site assigned to a container: pages of that site open in the container. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SiteAssignment extends DeclaredRecord<SiteAssignmentFields> {
  constructor(containerId: string, contextualIdentity: string, site: Uri) {
    super(SITE_ASSIGNMENT, { containerId, contextualIdentity, site });
  }

  override toString(): string {
    return `SiteAssignment(containerId: ${this.containerId}, contextualIdentity: ${this.contextualIdentity}, site: ${this.site.toString()})`;
  }
}

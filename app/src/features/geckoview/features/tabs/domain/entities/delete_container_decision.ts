// What the user chose in the dialog that confirms deleting a container. Pure module: the view
// makes it, the app process acts on it.
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { booleanCodec } from "@ostrakon/base/common/record_codecs";
interface DeleteContainerDecisionFields {
  /** The container's history visits are deleted too. */
  readonly deleteHistory: boolean;
}

const DELETE_CONTAINER_DECISION = new RecordSchema<DeleteContainerDecisionFields>("DeleteContainerDecision", {
  deleteHistory: { codec: booleanCodec },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DeleteContainerDecision extends DeleteContainerDecisionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DeleteContainerDecision extends DeclaredRecord<DeleteContainerDecisionFields> {
  constructor(deleteHistory: boolean) {
    super(DELETE_CONTAINER_DECISION, { deleteHistory });
  }

  toJSON(): { deleteHistory: boolean } {
    return this.toJson() as { deleteHistory: boolean };
  }

  static fromJson(json: unknown): DeleteContainerDecision {
    if (
      typeof json !== "object" ||
      json === null ||
      typeof (json as Record<string, unknown>)["deleteHistory"] !== "boolean"
    ) {
      throw new TypeError("A delete decision is an object with a boolean deleteHistory");
    }
    return new DeleteContainerDecision((json as { deleteHistory: boolean }).deleteHistory);
  }

  override toString(): string {
    return `DeleteContainerDecision(deleteHistory: ${this.deleteHistory})`;
  }
}

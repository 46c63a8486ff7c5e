// What the user chose in the dialog that confirms deleting a container. Pure module: the view
// makes it, the app process acts on it.
export class DeleteContainerDecision {
  constructor(
    /** The container's history visits are deleted too. */
    readonly deleteHistory: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof DeleteContainerDecision && other.deleteHistory === this.deleteHistory;
  }

  hashCode(): number {
    return this.deleteHistory ? 1231 : 1237;
  }

  toJSON(): { deleteHistory: boolean } {
    return { deleteHistory: this.deleteHistory };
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

  toString(): string {
    return `DeleteContainerDecision(deleteHistory: ${this.deleteHistory})`;
  }
}

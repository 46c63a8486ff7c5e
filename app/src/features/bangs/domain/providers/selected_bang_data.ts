// The row of the shortcut selected for a domain (or, with no domain, the general search). It
// follows the stored row while something listens, and starts again as none whenever the selected
// key changes, until that key's row arrives.
import { Notifier, family, type Family, type NotifierProvider } from "#core/providers/index";
import { logger } from "#utils/logger";
import type { BangData } from "../../data/models/bang";
import { bangDataRepositoryProvider } from "../repositories/bang_data_repository";
import { selectedBangTriggerProvider } from "./selected_bang_trigger";

export class SelectedBangData extends Notifier<BangData | null> {
  constructor(readonly domain: string | null) {
    super();
  }

  build(): BangData | null {
    const repository = this.ref.watch(bangDataRepositoryProvider);
    const key = this.ref.watch(selectedBangTriggerProvider(this.domain));
    let building = true;
    let initial: BangData | null = null;
    const subscription = repository.watchBang(key).subscribe({
      next: (row) => {
        if (building) initial = row;
        else if (this.mounted) this.state = row;
      },
      error: (error: unknown) => {
        logger.warning("Failed to read the selected search bang", error);
        if (!building && this.mounted) this.state = null;
      },
    });
    building = false;
    this.ref.onDispose(() => subscription.unsubscribe());
    return initial;
  }
}

export type SelectedBangDataFamily = Family<
  string | null,
  NotifierProvider<SelectedBangData, BangData | null>
>;

export const selectedBangDataProvider: SelectedBangDataFamily = family(
  "selectedBangDataProvider",
  (_ref, domain: string | null) => new SelectedBangData(domain),
  {
    kind: "notifier",
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string")
        throw new TypeError("A bang domain must be a text or null");
      return json;
    },
  },
);

// The Tor row at the head of the proxy profiles list. The row itself (`TorProfileTile`) is built
// with the Tor screen's pieces; until it is there, this slot draws nothing and says so once.
import { logger } from "#utils/logger";

/** What the list hands the Tor row. */
export interface TorProfileTileProps {
  /** The carried Tor status says it runs. */
  readonly torRunning: boolean;
  /** Tor's state loads or Tor bootstraps. */
  readonly torBusy: boolean;
}

let announced = false;

/** Draws no Tor row; tells the log once that the row is not built yet. */
export function NoopTorProfileTile(_props: TorProfileTileProps) {
  if (!announced) {
    announced = true;
    logger.info("TorProfileTile: the Tor row of the proxy profiles list is not built yet; nothing is shown");
  }
  return null;
}

export const TorProfileTile = NoopTorProfileTile;

// English function words that never make a topic.
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "about above after again against all also although among and another any are around because " +
    "been before being below between both but can cannot could did does doing down during each " +
    "either else ever every few for from further get gets got had has have having her here hers " +
    "herself him himself his how however into its itself just least less let like made make many " +
    "may might more most much must myself near neither never new nor not now off often once one " +
    "only onto other others our ours ourselves out over own per rather said same says she should " +
    "since some still such than that the their theirs them themselves then there these they this " +
    "those though through thus too two under until upon use used using very via was way were what " +
    "when where whether which while who whom whose why will with within without would yet you your " +
    "yours yourself yourselves home page official site welcome"
  ).split(" "),
);

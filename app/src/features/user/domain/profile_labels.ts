// Display labels for lists of profiles: a name that one profile holds is its label; profiles that
// share a name are told apart by a tail of their ids. Pure module.

/** What a label is computed from. */
export interface LabelledProfile {
  readonly id: string;
  readonly name: string;
}

const TAIL_LENGTHS = [4, 6, 8, 12] as const;
const WHOLE_ID = 36;

/** A map from profile id to its label, over all the profiles given. */
export function profileLabels(profiles: readonly LabelledProfile[]): Map<string, string> {
  const groups = new Map<string, LabelledProfile[]>();
  for (const profile of profiles) {
    const group = groups.get(profile.name);
    if (group) group.push(profile);
    else groups.set(profile.name, [profile]);
  }
  const labels = new Map<string, string>();
  for (const [name, group] of groups) {
    if (group.length === 1) {
      labels.set((group[0] as LabelledProfile).id, name);
      continue;
    }
    const length =
      TAIL_LENGTHS.find((l) => new Set(group.map((p) => p.id.slice(-l))).size === group.length) ?? WHOLE_ID;
    for (const profile of group) labels.set(profile.id, `${name} (${profile.id.slice(-length)})`);
  }
  return labels;
}

/** The profile's label in `labels`, else its name. */
export function labelOfProfile(profile: LabelledProfile, labels: ReadonlyMap<string, string>): string {
  return labels.get(profile.id) ?? profile.name;
}

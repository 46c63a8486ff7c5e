// The Material Design Icons that the view shows, by the font's names. The font's style sheet maps
// each name to its glyph; a name outside the font would show nothing, so only these are accepted.
// Pure module.
export const viewIconNames = [
  "account-off-outline",
  "alert",
  "alert-circle-outline",
  "chevron-down",
  "chevron-right",
  "close",
  "content-copy",
  "delete",
  "lock-clock",
  "lock-outline",
  "refresh",
  "swap-horizontal",
  "timer-sand-empty",
  "wrench-outline",
] as const;

export type MdiIconName = (typeof viewIconNames)[number];

// The Material Design Icons that the view shows, by the font's names. The font's style sheet maps
// each name to its glyph; a name outside the font would show nothing, so only these are accepted.
// Pure module.
export const viewIconNames = [
  "account-off-outline",
  "alert",
  "alert-circle-outline",
  "arrow-left",
  "check-circle",
  "chevron-down",
  "chevron-right",
  "circle-outline",
  "close",
  "content-copy",
  "delete",
  "incognito",
  "layers-outline",
  "lock",
  "lock-clock",
  "lock-outline",
  "progress-wrench",
  "refresh",
  "shield-check-outline",
  "shield-half-full",
  "shield-lock-outline",
  "square-outline",
  "swap-horizontal",
  "timer-sand-empty",
  "triangle-outline",
  "tune-variant",
  "web",
  "wrench-outline",
] as const;

export type MdiIconName = (typeof viewIconNames)[number];

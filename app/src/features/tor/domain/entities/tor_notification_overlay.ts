// The overlay descriptor of the Tor banner: the Tor start sets it and the view's banner registers
// under its name. Pure module.

/** The overlay shown while a start from the interface runs, placed at the top left. */
export const TOR_NOTIFICATION_OVERLAY = { name: "TorNotification", data: { alignment: "topLeft" } } as const;

// Apart from the runtime, so that the launcher, which only sets it, loads none of Tor's code.

/** The environment switch that keeps every tor of this process off the network. */
export const TOR_OFFLINE_ENV = "OSTRAKON_TOR_OFFLINE";

// The tags by which the runtime's DNS rules name each profile's inbound and outbound: both sides of
// the channel build them from the profile's connection id text, so they must agree. Pure module.

/** Every character outside A-Z, a-z, 0-9, "_", "." and "-" becomes "_". */
export function singboxSanitizeTag(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]/g, "_");
}

/** The runtime's inbound of a connection id text. */
export const singboxInboundTag = (connectionId: string): string => `in-${singboxSanitizeTag(connectionId)}`;

/** The runtime's outbound of a connection id text. */
export const singboxOutboundTag = (connectionId: string): string => `out-${singboxSanitizeTag(connectionId)}`;

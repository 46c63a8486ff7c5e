// The one process-wide instance of each host interface that the service files share.
import type { ChannelOptions } from "../../messenger/channel_calls";

const instances = new WeakMap<object, unknown>();

/**
 * The shared instance of a host interface: created on first use with the default messenger
 * (looked up at each call, so it may be set later) and the empty channel suffix, then the same
 * object for every caller in the process.
 */
export function sharedApiInstance<T>(api: new (options?: ChannelOptions) => T): T {
  let instance = instances.get(api) as T | undefined;
  if (instance === undefined) {
    instance = new api();
    instances.set(api, instance);
  }
  return instance;
}

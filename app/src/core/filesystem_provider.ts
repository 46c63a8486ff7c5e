// The process's file-system state inside the provider graph, so that tests can hand a state of their own.
import { filesystem, type _Filesystem } from "./filesystem";
import { provider } from "./providers";

export const filesystemProvider = provider<_Filesystem>("filesystemProvider", () => filesystem, {
  keepAlive: true,
});

/** The variable that carries the extra certificates' file past Node's boot. */
export const DEFERRED_EXTRA_CA_CERTS: string;
/** `env` for a Node process to start without reading the extra certificates at boot. */
export function deferExtraCertificates(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** Takes over the extra certificates deferred by `deferExtraCertificates`; true when they were. */
export function takeDeferredExtraCertificates(env?: NodeJS.ProcessEnv): boolean;
/** Makes a worker thread of a process that took them over trust them too; true when deferred. */
export function trustDeferredExtraCertificatesInThread(env?: NodeJS.ProcessEnv): boolean;

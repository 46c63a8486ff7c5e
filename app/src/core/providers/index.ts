// The provider container: application-lifetime and auto-disposed providers, families keyed by
// value-equal arguments, notifiers and asynchronous values, observed by `ProviderObserver`s.
export { AsyncValue, mapAsyncValue, type AsyncValueHandlers, type AsyncValueKind } from "./async_value";
export {
  ContainerDisposedError,
  ProviderContainer,
  ProviderCycleError,
  ProviderDisposedError,
  type ProviderContainerOptions,
  type ProviderObserver,
} from "./container";
export { AsyncNotifier, Notifier, type NotifierState } from "./notifier";
export {
  AsyncNotifierProvider,
  FutureProvider,
  Listenable,
  NotifierProvider,
  Provider,
  ProviderBase,
  StreamProvider,
  asyncNotifierProvider,
  family,
  futureProvider,
  isFamily,
  lookupProvider,
  notifierProvider,
  provider,
  streamProvider,
  type AnyFamily,
  type AnyProvider,
  type Family,
  type FamilyOptions,
  type Override,
  type ProviderKind,
  type ProviderOptions,
  type ProviderRetry,
  type StreamSource,
} from "./provider";
export type { KeepAliveLink, ListenOptions, ProviderSubscription, ReadFunction, Ref } from "./ref";
export { CacheForExtension, CACHE_FOR_DEFAULT_MS } from "./cache_for";
export { DEFAULT_RETRY_LIMIT, defaultProviderRetry } from "./retry";

// The engine preference catalogue joined with the engine's live values. The catalogue asset is read
// and decoded once; per partition one repository reads the engine records of every name the
// partition holds and publishes them (again for every new listener and after every apply or reset);
// the two merging repositories fill each setting's `current` from them and apply or reset the
// recommended values of the whole partition or of one group.
import { Mutex } from "async-mutex";
import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { Observable } from "rxjs";
import type { GeckoPref } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { geckoPrefServiceProvider } from "#core/platform/engine_services";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { FormatError } from "@ostrakon/base/common/errors";
import { assetBundleProvider } from "#core/assets";
import {
  AsyncNotifier,
  AsyncValue,
  type ProviderContainer,
  family,
  futureProvider,
  type Ref,
} from "#core/providers/index";
import {
  PreferencePartition,
  type PreferenceSetting,
  PreferenceSettingGroup,
} from "../models/preference_setting";
import { deserializePreferenceSettingGroups } from "../models/setting_groups_serializer";

export const kPreferenceSettingsAsset = "assets/preferences/settings.json";

export type PreferenceGroups = ReadonlyMap<string, PreferenceSettingGroup>;
export type EnginePrefs = ReadonlyMap<string, GeckoPref>;

interface PreferenceGroupKeyFields {
  readonly partition: PreferencePartition;
  readonly groupName: string;
}

const PREFERENCE_GROUP_KEY = new RecordSchema<PreferenceGroupKeyFields>("PreferenceGroupKey", {
  partition: field(),
  groupName: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PreferenceGroupKey extends PreferenceGroupKeyFields {}

/** The key of one group: its partition and its name. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PreferenceGroupKey extends DeclaredRecord<PreferenceGroupKeyFields> {
  constructor(partition: PreferencePartition, groupName: string) {
    super(PREFERENCE_GROUP_KEY, { partition, groupName });
  }

  override toString(): string {
    return `${this.partition.toString()}, ${this.groupName}`;
  }
}

/** The decoded catalogue asset. */
export const _preferenceSettingContentProvider = futureProvider<JsonObject>(
  "_preferenceSettingContentProvider",
  async (ref) => {
    const text = await ref.read(assetBundleProvider).loadString(kPreferenceSettingsAsset);
    const content: unknown = JSON.parse(text);
    if (!isJsonObject(content)) throw new FormatError(`${kPreferenceSettingsAsset} holds no JSON object`);
    return content;
  },
  { keepAlive: true },
);

export const _preferenceSettingGroupsProvider = family(
  "_preferenceSettingGroupsProvider",
  async (ref: Ref, partition: PreferencePartition): Promise<PreferenceGroups> =>
    deserializePreferenceSettingGroups(partition, await ref.read(_preferenceSettingContentProvider.future)),
  { kind: "future", keepAlive: true, argFromJson: (json) => PreferencePartition.byName(json)! },
);

export const _preferenceSettingGroupProvider = family(
  "_preferenceSettingGroupProvider",
  async (ref: Ref, key: PreferenceGroupKey): Promise<PreferenceSettingGroup> => {
    const groups = await ref.watch(_preferenceSettingGroupsProvider(key.partition).future);
    const group = groups.get(key.groupName);
    if (group === undefined) throw new Error("Unknown setting group");
    return group;
  },
  { kind: "future", keepAlive: true },
);

/** Every preference name of the groups, group by group in catalogue order (duplicates kept). */
function namesOf(groups: Iterable<PreferenceSettingGroup>): string[] {
  const names: string[] = [];
  for (const group of groups) names.push(...group.settings.keys());
  return names;
}

/** The groups with each setting's `current` taken from the engine records (null when absent). */
function merged(group: PreferenceSettingGroup, prefs: EnginePrefs): PreferenceSettingGroup {
  const settings = new Map<string, PreferenceSetting>();
  for (const [name, setting] of group.settings)
    settings.set(name, setting.copyWith({ current: prefs.get(name) ?? null }));
  return group.copyWith({ settings });
}

/** The partition's engine records, read when the repository starts and for every new listener. */
export class _PreferenceRepository {
  readonly service: GeckoPrefService;
  private readonly _prefSubject = new SyncBehaviorSubject<EnginePrefs | null>(null);
  private _prefNames: string[] = [];
  private disposed = false;
  readonly _ready: Promise<void>;
  /** The published maps; subscribing is attaching a listener, which reads the engine again. */
  readonly stream: Observable<EnginePrefs>;

  constructor(groups: Promise<PreferenceGroups>, service: GeckoPrefService) {
    this.service = service;
    this._ready = (async () => {
      this._prefNames = namesOf((await groups).values());
      await this.refresh();
    })();
    // A failed first read is each caller's failure, not an unhandled one.
    this._ready.catch(() => {});
    this.stream = new Observable<EnginePrefs>((subscriber) => {
      const subscription = this._prefSubject.subscribe({
        next: (value) => {
          if (value !== null) subscriber.next(value);
        },
        complete: () => subscriber.complete(),
      });
      // The listener's own read runs once the value in hand has been delivered.
      const timer = setTimeout(() => {
        this._ready.then(
          () => this.refresh(),
          () => {},
        );
      }, 0);
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
  }

  private async refresh(): Promise<void> {
    const prefs: EnginePrefs =
      this._prefNames.length === 0 ? new Map() : await this.service.getPrefs(this._prefNames);
    if (this.disposed || this._prefSubject.closed) return;
    this._prefSubject.next(prefs);
  }

  async applyPrefs(prefs: ReadonlyMap<string, unknown>): Promise<void> {
    await this._ready;
    await this.service.applyPrefs(prefs as ReadonlyMap<string, ChannelValue>);
    await this.refresh();
  }

  async resetPrefs(names: readonly string[]): Promise<void> {
    await this._ready;
    await this.service.resetPrefs(names);
    await this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this._prefSubject.complete();
  }
}

export const _preferenceRepositoryProvider = family(
  "_preferenceRepositoryProvider",
  (ref: Ref, partition: PreferencePartition) => {
    const repository = new _PreferenceRepository(
      ref.watch(_preferenceSettingGroupsProvider(partition).future),
      ref.watch(geckoPrefServiceProvider),
    );
    ref.onDispose(() => repository.dispose());
    return repository;
  },
);

/**
 * The common part of the two merging repositories: follows the partition's engine records and
 * sends applies and resets through the partition's repository while this one is current. Applies
 * and resets run one after another in the order they were asked for, so that quick successive
 * switches leave the engine as the last one asked.
 */
abstract class MergingRepository<T> extends AsyncNotifier<T> {
  protected abstract readonly partitionOf: PreferencePartition;
  private readonly changes = new Mutex();
  private repository: _PreferenceRepository | null = null;
  /** The engine preference service of the graph, kept for the changes sent after its disposal. */
  private prefs: GeckoPrefService | null = null;
  /** The graph this repository was built in: the catalogue stays readable after its disposal. */
  protected graph: ProviderContainer | null = null;

  /** Watches the partition repository and emits `shape(prefs)` for every engine map. */
  protected follow(catalogue: Promise<unknown>, shape: (prefs: EnginePrefs) => T): Promise<T> {
    const ref = this.ref;
    this.graph = ref.container;
    this.prefs = ref.read(geckoPrefServiceProvider);
    const repository = ref.watch(_preferenceRepositoryProvider(this.partitionOf));
    this.repository = repository;
    return new Promise<T>((resolve, reject) => {
      let first = true;
      catalogue.then(() => {
        if (!ref.mounted) return;
        const subscription = repository.stream.subscribe((prefs) => {
          if (!ref.mounted) return;
          const value = shape(prefs);
          if (first) {
            first = false;
            resolve(value);
          } else {
            this.state = AsyncValue.data(value);
          }
        });
        ref.onDispose(() => subscription.unsubscribe());
      }, reject);
    });
  }

  /** Runs one apply or reset after every one asked for before it has finished. */
  protected serialized(change: () => Promise<void>): Promise<void> {
    return this.changes.runExclusive(change);
  }

  protected async send(
    action: (repository: _PreferenceRepository) => Promise<void>,
    direct: (service: GeckoPrefService) => Promise<unknown>,
  ): Promise<void> {
    if (this.mounted && this.repository !== null) {
      await action(this.repository);
      return;
    }
    await direct(this.prefs ?? this.ref.read(geckoPrefServiceProvider));
  }

  protected sendApply(prefs: Map<string, unknown>): Promise<void> {
    return this.send(
      (repository) => repository.applyPrefs(prefs),
      (service) => service.applyPrefs(prefs as Map<string, ChannelValue>),
    );
  }

  protected sendReset(names: readonly string[]): Promise<void> {
    return this.send(
      (repository) => repository.resetPrefs(names),
      (service) => service.resetPrefs(names),
    );
  }
}

/** Every group of a partition with the engine's records. */
export class UnifiedPreferenceSettingsRepository extends MergingRepository<PreferenceGroups> {
  constructor(readonly partition: PreferencePartition) {
    super();
  }

  protected get partitionOf(): PreferencePartition {
    return this.partition;
  }

  build(): Promise<PreferenceGroups> {
    let catalogue: PreferenceGroups = new Map();
    const groups = this.ref.watch(_preferenceSettingGroupsProvider(this.partition).future).then((found) => {
      catalogue = found;
    });
    return this.follow(groups, (prefs) => {
      const result = new Map<string, PreferenceSettingGroup>();
      for (const [name, group] of catalogue) result.set(name, merged(group, prefs));
      return result;
    });
  }

  private async groups(): Promise<PreferenceGroups> {
    return this.graph!.read(_preferenceSettingGroupsProvider(this.partition).future);
  }

  /** Applies every non-optional setting of every group; a later group's value wins. */
  apply(): Promise<void> {
    return this.serialized(async () => {
      const groups = await this.groups();
      const prefs = new Map<string, unknown>();
      for (const group of groups.values())
        for (const [name, setting] of group.settings)
          if (!setting.requireUserOptIn) prefs.set(name, setting.value);
      await this.sendApply(prefs);
    });
  }

  /** Resets every preference the partition names, optional ones included. */
  reset(): Promise<void> {
    return this.serialized(async () => this.sendReset(namesOf((await this.groups()).values())));
  }
}

export const unifiedPreferenceSettingsRepositoryProvider = family(
  "unifiedPreferenceSettingsRepositoryProvider",
  (_ref: Ref, partition: PreferencePartition) => new UnifiedPreferenceSettingsRepository(partition),
  { kind: "asyncNotifier", argFromJson: (json) => PreferencePartition.byName(json)! },
);

/** One group of a partition with the engine's records. */
export class PreferenceSettingsGroupRepository extends MergingRepository<PreferenceSettingGroup> {
  constructor(readonly key: PreferenceGroupKey) {
    super();
  }

  get partition(): PreferencePartition {
    return this.key.partition;
  }

  get groupName(): string {
    return this.key.groupName;
  }

  protected get partitionOf(): PreferencePartition {
    return this.key.partition;
  }

  build(): Promise<PreferenceSettingGroup> {
    let group = new PreferenceSettingGroup(null, new Map());
    const catalogue = this.ref.watch(_preferenceSettingGroupProvider(this.key).future).then((found) => {
      group = found;
    });
    return this.follow(catalogue, (prefs) => merged(group, prefs));
  }

  private group(): Promise<PreferenceSettingGroup> {
    return this.graph!.read(_preferenceSettingGroupProvider(this.key).future);
  }

  private static checked(group: PreferenceSettingGroup, filter: readonly string[]): void {
    for (const name of filter) if (!group.settings.has(name)) throw new Error("Preference not part of group");
  }

  /**
   * Applies the group's non-optional settings, or exactly the named ones (optional ones included);
   * a name the group lacks fails before anything is sent.
   */
  apply(options: { filter?: readonly string[] } = {}): Promise<void> {
    return this.serialized(async () => {
      const group = await this.group();
      const prefs = new Map<string, unknown>();
      if (options.filter === undefined) {
        for (const [name, setting] of group.settings)
          if (!setting.requireUserOptIn) prefs.set(name, setting.value);
      } else {
        PreferenceSettingsGroupRepository.checked(group, options.filter);
        for (const name of options.filter) prefs.set(name, group.settings.get(name)!.value);
      }
      await this.sendApply(prefs);
    });
  }

  /** Resets every preference of the group, or exactly the named ones. */
  reset(options: { filter?: readonly string[] } = {}): Promise<void> {
    return this.serialized(async () => {
      const group = await this.group();
      if (options.filter !== undefined) PreferenceSettingsGroupRepository.checked(group, options.filter);
      await this.sendReset(options.filter ?? [...group.settings.keys()]);
    });
  }
}

export const preferenceSettingsGroupRepositoryProvider = family(
  "preferenceSettingsGroupRepositoryProvider",
  (_ref: Ref, key: PreferenceGroupKey) => new PreferenceSettingsGroupRepository(key),
  { kind: "asyncNotifier" },
);

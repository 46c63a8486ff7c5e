// At every start, once the engine has its default settings: the numbered one-time preference
// migrations this profile has not run yet (the next number is kept in the settings table), then the
// catalogue settings marked for start-up enforcement, restored to their catalogue values. Both
// steps are best effort and are tried again at the next start.
import type { GeckoPref } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { geckoPrefServiceProvider } from "#core/platform/engine_services";
import { StateError, errorStackOf } from "@ostrakon/base/common/errors";
import { Notifier, notifierProvider } from "#core/providers/index";
import { singleSettingStoreProvider } from "#features/user/domain/repositories/single_setting_store";
import { logger } from "#utils/logger";
import { PreferencePartition, preferenceValuesEqual } from "../models/preference_setting";
import { deserializePreferenceSettingGroups } from "../models/setting_groups_serializer";
import { _preferenceSettingContentProvider } from "./preference_settings";

export const kPreferenceMigrationVersionKey = "preferenceMigrationVersion";
export const kPreferenceMigrationPartition = "preferenceMigration";
export const kPreferenceMigrationTarget = 3;

/** The host of the engine's account-profile service, which older profiles listed as a local domain. */
export const kEngineAccountProfileHost = "profile.accounts.engine.invalid";

export type MigrationStep = () => Promise<void>;

export class PreferenceMigrationRunner {
  constructor(
    readonly targetVersion: number,
    private readonly steps: ReadonlyMap<number, MigrationStep>,
  ) {}

  /** Runs the steps from the stored version up to the target, storing the version after each. */
  async run(read: () => Promise<number>, write: (version: number) => Promise<void>): Promise<number> {
    let version = await read();
    while (version < this.targetVersion) {
      const step = this.steps.get(version);
      if (step === undefined)
        throw new StateError(`Missing preference migration from version ${version} to ${version + 1}`);
      await step();
      version += 1;
      await write(version);
    }
    return version;
  }
}

/**
 * The user value of "network.dns.localDomains" without the account-profile host (exact elements
 * after splitting at ","), or null when nothing is to change.
 */
export function localDomainsWithoutAccountHost(record: GeckoPref | undefined): string | null {
  const value = record?.userValue;
  if (typeof value !== "string" || !value.includes(kEngineAccountProfileHost)) return null;
  return value
    .split(",")
    .filter((element) => element !== kEngineAccountProfileHost)
    .join(",");
}

export class StartupPreferenceEnforcementService extends Notifier<void> {
  #service: GeckoPrefService | null;

  /** `service` null: the graph's engine preference service, read on first use. */
  constructor(service: GeckoPrefService | null = null) {
    super();
    this.#service = service;
  }

  private get service(): GeckoPrefService {
    return (this.#service ??= this.ref.read(geckoPrefServiceProvider));
  }

  build(): void {}

  private _migrationRunner(): PreferenceMigrationRunner {
    const service = this.service;
    return new PreferenceMigrationRunner(
      kPreferenceMigrationTarget,
      new Map<number, MigrationStep>([
        [0, () => service.resetPrefs(["javascript.options.main_process_disable_jit"])],
        [1, () => this._removeFxaProfileDomainFromLocalDnsBlocks()],
        [2, () => service.resetPrefs(["media.memory_cache_max_size", "browser.sessionstore.privacy_level"])],
      ]),
    );
  }

  private async _removeFxaProfileDomainFromLocalDnsBlocks(): Promise<void> {
    const name = "network.dns.localDomains";
    const next = localDomainsWithoutAccountHost((await this.service.getPrefs([name])).get(name));
    if (next !== null) await this.service.applyPrefs(new Map([[name, next]]));
  }

  private async _readPreferenceMigrationVersion(): Promise<number> {
    const stored = await this.ref.read(singleSettingStoreProvider).read(kPreferenceMigrationVersionKey);
    return typeof stored === "bigint" || typeof stored === "number" ? Number(stored) : 0;
  }

  private async _writePreferenceMigrationVersion(version: number): Promise<void> {
    await this.ref
      .read(singleSettingStoreProvider)
      .write(kPreferenceMigrationVersionKey, kPreferenceMigrationPartition, version);
  }

  private async _runMigrations(): Promise<void> {
    const from = await this._readPreferenceMigrationVersion();
    const to = await this._migrationRunner().run(
      () => this._readPreferenceMigrationVersion(),
      (version) => this._writePreferenceMigrationVersion(version),
    );
    if (to > from) logger.info(`Applied preference migrations ${from} -> ${to}`);
  }

  /** Runs the migrations, then restores the enforced catalogue settings to their values. */
  async apply(): Promise<void> {
    try {
      await this._runMigrations();
    } catch (error) {
      logger.warning(
        "Failed to run preference migrations, will retry on next launch",
        error,
        errorStackOf(error),
      );
    }
    const content = await this.ref.read(_preferenceSettingContentProvider.future);
    const groups = deserializePreferenceSettingGroups(PreferencePartition.user, content);
    const enforced = new Map<string, unknown>();
    for (const group of groups.values())
      for (const [name, setting] of group.settings)
        if (setting.enforceOnStartup && !setting.requireUserOptIn) enforced.set(name, setting.value);
    if (enforced.size === 0) return;
    const records = await this.service.getPrefs([...enforced.keys()]);
    const selected = new Map<string, ChannelValue>();
    // The engine gives every known name a default, so a missing record is rare: an enforced value
    // is restored whenever the engine's present value is another one (changed behind the
    // application's back), and applied again while it is a user value.
    for (const [name, value] of enforced) {
      const record = records.get(name);
      if (record === undefined || record.hasUserChangedValue || !preferenceValuesEqual(record.value, value))
        selected.set(name, value as ChannelValue);
    }
    if (selected.size === 0) return;
    try {
      await this.service.applyPrefs(selected);
    } catch (error) {
      logger.warning(
        "Failed to enforce startup preferences, will retry on next launch",
        error,
        errorStackOf(error),
      );
    }
  }
}

export const startupPreferenceEnforcementServiceProvider = notifierProvider(
  "startupPreferenceEnforcementServiceProvider",
  () => new StartupPreferenceEnforcementService(),
  { keepAlive: true },
);

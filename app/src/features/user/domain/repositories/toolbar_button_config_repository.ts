// The store of one toolbar location's button layout: seeds the buttons it lacks, watches the
// stored list and forwards the layout editors' changes to that location's table. The contextual
// toolbar's rows are `ToolbarButtonConfig` themselves; the quick switcher's rows have a type of
// their own and are converted field by field, so callers see one type for both locations.
import { map, type Observable } from "rxjs";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import type {
  ButtonConfigDao,
  QuickSwitcherButtonConfigDao,
  ToolbarButtonConfigDao,
} from "../../data/database/daos/button_config_daos";
import { QuickSwitcherButtonConfig, ToolbarButtonConfig, type ButtonSeed } from "../../data/database/tables";
import { toolbarButtonSpecs } from "../../data/models/toolbar_button_spec";

export abstract class ToolbarButtonConfigRepository {
  /** Inserts a row for every button spec that has none; writes nothing when none is missing. */
  abstract seedMissingDefaults(): Promise<void>;
  /** The full list by ascending order key, again after every change of the table. */
  abstract watchAll(): Observable<ToolbarButtonConfig[]>;
  /** Moves the button to the end of the shown or hidden group, in one transaction. */
  abstract assignVisibility(buttonId: string, isVisible: boolean): Promise<void>;
  /** Sets or clears the fallback; one naming no row fails on the reference and writes nothing. */
  abstract assignFallback(buttonId: string, fallbackId: string | null): Promise<void>;
  abstract assignLongPressAction(buttonId: string, action: BrowserAction | null): Promise<void>;
  abstract assignOrderKey(buttonId: string, orderKey: string): Promise<void>;
  /** A key before the group's first key. */
  abstract generateLeadingOrderKey(isVisible: boolean): Promise<string>;
  /** A key after the group's last key. */
  abstract generateTrailingOrderKey(isVisible: boolean): Promise<string>;
  /** A key between the button and its predecessor in the group; fails when the group has no such button. */
  abstract generateOrderKeyBeforeButtonId(buttonId: string, isVisible: boolean): Promise<string>;
  /** A key between the button and its successor in the group; null when the group has no such button. */
  abstract generateOrderKeyAfterButtonId(buttonId: string, isVisible: boolean): Promise<string | null>;
  /** Replaces the whole list in one transaction, fallbacks written after every row. */
  abstract replaceAll(configs: readonly ToolbarButtonConfig[]): Promise<void>;
}

/** The shared operations over one location's data-access object and its row conversions. */
abstract class DaoBackedRepository<
  R extends ToolbarButtonConfig | QuickSwitcherButtonConfig,
> extends ToolbarButtonConfigRepository {
  protected abstract readonly dao: ButtonConfigDao<R>;
  protected abstract seeds(): ButtonSeed[];
  protected abstract toShared(row: R): ToolbarButtonConfig;
  protected abstract fromShared(config: ToolbarButtonConfig): R;

  seedMissingDefaults(): Promise<void> {
    return this.dao.seedMissing(this.seeds());
  }

  watchAll(): Observable<ToolbarButtonConfig[]> {
    return this.dao.watchAll().pipe(map((rows) => rows.map((row) => this.toShared(row))));
  }

  assignVisibility(buttonId: string, isVisible: boolean): Promise<void> {
    return this.dao.assignVisibility(buttonId, isVisible);
  }

  async assignFallback(buttonId: string, fallbackId: string | null): Promise<void> {
    await this.dao.assignFallback(buttonId, fallbackId);
  }

  async assignLongPressAction(buttonId: string, action: BrowserAction | null): Promise<void> {
    await this.dao.assignLongPressAction(buttonId, action);
  }

  async assignOrderKey(buttonId: string, orderKey: string): Promise<void> {
    await this.dao.assignOrderKey(buttonId, orderKey);
  }

  generateLeadingOrderKey(isVisible: boolean): Promise<string> {
    return this.dao.generateLeadingOrderKey(isVisible).getSingle();
  }

  generateTrailingOrderKey(isVisible: boolean): Promise<string> {
    return this.dao.generateTrailingOrderKey(isVisible).getSingle();
  }

  generateOrderKeyBeforeButtonId(buttonId: string, isVisible: boolean): Promise<string> {
    return this.dao.generateOrderKeyBeforeButtonId(buttonId, isVisible).getSingle();
  }

  generateOrderKeyAfterButtonId(buttonId: string, isVisible: boolean): Promise<string | null> {
    return this.dao.generateOrderKeyAfterButtonId(buttonId, isVisible).getSingleOrNull();
  }

  replaceAll(configs: readonly ToolbarButtonConfig[]): Promise<void> {
    return this.dao.replaceAll(configs.map((config) => this.fromShared(config)));
  }
}

/** The contextual toolbar's layout. */
export class ContextualToolbarConfigRepository extends DaoBackedRepository<ToolbarButtonConfig> {
  constructor(protected readonly dao: ToolbarButtonConfigDao) {
    super();
  }

  /** Every spec with its default visibility and fallback. */
  protected seeds(): ButtonSeed[] {
    return toolbarButtonSpecs.map((spec) => ({
      buttonId: spec.id.name,
      defaultFallback: spec.defaultFallback?.name ?? null,
      defaultVisible: spec.defaultVisible,
    }));
  }

  protected toShared(row: ToolbarButtonConfig): ToolbarButtonConfig {
    return row;
  }

  protected fromShared(config: ToolbarButtonConfig): ToolbarButtonConfig {
    return config;
  }
}

/** The quick tab switcher's layout: every button seeded hidden, without fallback. */
export class QuickSwitcherToolbarConfigRepository extends DaoBackedRepository<QuickSwitcherButtonConfig> {
  constructor(protected readonly dao: QuickSwitcherButtonConfigDao) {
    super();
  }

  protected seeds(): ButtonSeed[] {
    return toolbarButtonSpecs.map((spec) => ({
      buttonId: spec.id.name,
      defaultFallback: null,
      defaultVisible: false,
    }));
  }

  protected toShared(row: QuickSwitcherButtonConfig): ToolbarButtonConfig {
    return QuickSwitcherToolbarConfigRepository._toShared(row);
  }

  protected fromShared(config: ToolbarButtonConfig): QuickSwitcherButtonConfig {
    return QuickSwitcherToolbarConfigRepository._fromShared(config);
  }

  static _toShared(row: QuickSwitcherButtonConfig): ToolbarButtonConfig {
    return new ToolbarButtonConfig({
      buttonId: row.buttonId,
      orderKey: row.orderKey,
      isVisible: row.isVisible,
      fallbackId: row.fallbackId,
      longPressAction: row.longPressAction,
    });
  }

  static _fromShared(config: ToolbarButtonConfig): QuickSwitcherButtonConfig {
    return new QuickSwitcherButtonConfig({
      buttonId: config.buttonId,
      orderKey: config.orderKey,
      isVisible: config.isVisible,
      fallbackId: config.fallbackId,
      longPressAction: config.longPressAction,
    });
  }
}

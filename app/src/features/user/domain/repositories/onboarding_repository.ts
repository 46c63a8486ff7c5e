// The onboarding record of the profile: which onboarding revision the user has completed. The
// kiosk's silent set-up runs again until the current revision is recorded.
import { provider, type Ref } from "#core/providers/index";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";

/** The onboarding revision of this version; a lower stored maximum, or none, is outdated. */
export const CURRENT_ONBOARDING_REVISION = 3;

export class OnboardingRepository {
  constructor(readonly ref: Ref) {}

  #dao() {
    return this.ref.read(userDatabaseProvider).onboardingDao;
  }

  /** Records a completion of `revision` now. */
  pushRevision(revision: number): Promise<void> {
    const db = this.ref.read(userDatabaseProvider);
    return db.onboardingDao.pushRevision(revision, db.clock.now());
  }

  /** The highest revision completed, or null. */
  getCurrentRevision(): Promise<number | null> {
    return this.#dao().getLastRevision();
  }

  async isOutdated(): Promise<boolean> {
    const revision = await this.getCurrentRevision();
    return revision === null || revision < CURRENT_ONBOARDING_REVISION;
  }
}

export const onboardingRepositoryProvider = provider<OnboardingRepository>(
  "onboardingRepositoryProvider",
  (ref) => new OnboardingRepository(ref),
  { keepAlive: true },
);

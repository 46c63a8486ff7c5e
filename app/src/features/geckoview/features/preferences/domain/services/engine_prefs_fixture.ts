// For the tests of other features that reach the engine's preferences: the scripted engine
// preference store and the key of the shipped preference catalogue.
export {
  type FakeEnginePrefs,
  type FakePref,
  fakeEnginePrefs,
} from "../../data/repositories/engine_prefs_test_support";
export { kPreferenceSettingsAsset } from "../../data/repositories/preference_settings";

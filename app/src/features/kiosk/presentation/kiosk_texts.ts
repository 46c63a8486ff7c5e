// The kiosk home's texts. The edition shows them in English as they stand; the app names and the
// credited firm come from the edition configuration.
export const kioskTexts = {
  heading: "Quorvia AI",
  chooseProfile: "Choose a profile",
  loadFailed: "Could not load profiles.",
  addProfile: "Add Profile",
  poweredBy: "Powered by",
  currentProfile: "Current profile",
  tapToOpen: "Tap to open",
  renameProfile: "Rename profile",
  profileName: "Profile name",
  profileNameHint: "e.g. your account id",
  cancel: "Cancel",
  save: "Save",
  createFailed: "Could not create a profile. Please try again.",
  renameDuplicate: "Another profile already has that name.",
  renameFailed: "Could not rename the profile. Please try again.",
  allProfiles: "All profiles",
  myProfile: "My Profile",
  chooseApp: "Choose an app to continue",
} as const;

// The controls the page already draws whose screens are not built yet, each with the screen it waits for; a screen that arrives takes its controls off this list.
export const UNBUILT_CONTROLS: Readonly<Record<string, string>> = {
  betaAccount: 'account menu',
  betaReport: 'report dialog',
  gifPicker: 'GIF browser',
  userProfile: 'person card',
  p113UpFor: 'status dialog',
  voiceRoomSettings: 'voice room settings',
  issueCreate: 'issue report dialog',
  issueMine: 'issue report dialog',
  betaSecurity: 'account security dialog',
  globalSearch: 'unified search',
  s94Requests: 'privacy and safety hub',
  k96Resources: 'plans module community tools',
  k96Support: 'plans module community tools',
  k96Suggestions: 'plans module community tools',
  k96Modules: 'plans module community tools',
};

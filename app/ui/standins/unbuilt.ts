// The controls the page already draws whose screens are not built yet, each with the screen it waits for; a screen that arrives takes its controls off this list.
export const UNBUILT_CONTROLS: Readonly<Record<string, string>> = {
  globalSearch: 'unified search',
  k96Search: 'unified search',
  k96Resources: 'plans module community tools',
  k96Support: 'plans module community tools',
  k96Suggestions: 'plans module community tools',
  k96Modules: 'plans module community tools',
  k96Preferences: 'notification rules',
  k96Layout: 'sidebar shortcuts',
  k96Followups: 'Reply later list',
  f102Topics: 'followed topics dialog',
  scheduledMessages: 'scheduled messages',
  gameInviteTools: 'game invites',
  micCheck: 'microphone check',
  shareScreen: 'screen picker',
  changeSharedScreen: 'screen picker',
};

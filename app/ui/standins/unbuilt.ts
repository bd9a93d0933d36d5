// The controls the page already draws whose screens are not built yet, each with the screen it waits for; a screen that arrives takes its controls off this list.
export const UNBUILT_CONTROLS: Readonly<Record<string, string>> = {
  k96Resources: 'plans module community tools',
  k96Support: 'plans module community tools',
  k96Suggestions: 'plans module community tools',
  k96Modules: 'plans module community tools',
};

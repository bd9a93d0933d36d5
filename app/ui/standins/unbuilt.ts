// The controls the page already draws whose screens are not built yet, each with the screen it waits for; a screen that arrives takes its controls off this list.
export const UNBUILT_CONTROLS: Readonly<Record<string, string>> = {
};

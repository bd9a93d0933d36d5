// Switches for the browsers the tests start: what the driver asks of every browser, and what a test's windows never need.

/**
 * The features the driver switches off in every browser it starts. A `--disable-features` of ours replaces the driver's
 * rather than adding to it, so the driver's list is given again in full before ours.
 */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'AimEnabled',
  'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];
/**
 * The address bar's suggestion pop-ups are web pages of the browser's own, which it loads in a process of their own for
 * every new window, a few hundred scripts each time. A test page's window has no address bar anyone types in.
 */
export const ADDRESS_BAR_POPUPS = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup', 'PreloadTopChromeWebUI'];
/** The one switch that says both lists, for every browser a test starts. */
export const FEATURE_SWITCH = `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...ADDRESS_BAR_POPUPS].join(',')}`;

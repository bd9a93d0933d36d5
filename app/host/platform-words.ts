// The one place that decides a system's own words: the sentences that name a facility of Windows, and what each says on
// any other system, where that facility is the system's or the desktop's own. The host words its sentences by the
// system it runs on; the page, which runs in the host's own browser on the same PC, by the system its browser reports.
// Plain data and functions, with no Node module behind them, so the page bundle holds them too.

/** Each Windows sentence, as the product writes it there, and the same sentence on every other system. */
export const WINDOWS_SENTENCES: readonly (readonly [windows: string, elsewhere: string])[] = [
  // Sound and devices.
  ['Sound plays through your Windows default output device.', 'Sound plays through your system’s default output device.'],
  ['check listening volume and your Windows default output device.', 'check listening volume and your system’s default output device.'],
  ['Output: Windows default output device', 'Output: the system’s default output device'],
  ['Microphone access was denied. Check Windows microphone privacy settings and allow desktop apps.', 'Microphone access was denied. Check the system’s microphone privacy settings.'],
  ['Allow desktop apps in Windows microphone privacy settings.', 'Allow the microphone in the system’s privacy settings.'],
  ['Microphone access was denied. Check Windows microphone permissions.', 'Microphone access was denied. Check the system’s microphone permissions.'],
  ['Camera access was denied. Check Windows privacy settings.', 'Camera access was denied. Check the system’s camera privacy settings.'],
  // Screen sharing and application audio.
  ['Windows returned an entire screen instead of the selected app. Sharing was stopped.', 'The system returned an entire screen instead of the selected app. Sharing was stopped.'],
  ['It requires updated Windows 10 version 2004 or later, or Windows 11.', 'It requires an X11 desktop and a PulseAudio sound server (PulseAudio, or PipeWire’s PulseAudio service) with its tools (Debian: apt-get install pulseaudio-utils).'],
  [
    'Application audio needs updated Windows 10 version 2004 or later, or Windows 11, and the installed audio helper. Video can still be shared without audio.',
    'Application audio needs an X11 desktop and a PulseAudio sound server (PulseAudio, or PipeWire’s PulseAudio service) with its tools (Debian: apt-get install pulseaudio-utils). Video can still be shared without audio.',
  ],
  // The hint after the helper's own error text: nothing to add where Windows updates are no cure.
  [' On Windows 10, install available Windows updates and retry.', ''],
  // Notifications.
  ['Your global sound and Windows notification switches still apply.', 'Your global sound and desktop notification switches still apply.'],
  ['Actual delivery also depends on unread state, the active conversation and Windows notification settings.', 'Actual delivery also depends on unread state, the active conversation and the desktop’s notification settings.'],
  ['Windows banners appear while Kelvarn is in the background.', 'Desktop notices appear while Kelvarn is in the background.'],
  ['Windows notifications', 'Desktop notifications'],
  // Secrets kept on this PC.
  [
    'Saved logins are protected by Windows and expire after 30 days. Anyone using this Windows account can switch between them.',
    'Saved logins are protected by the desktop keyring and expire after 30 days. Anyone using this user account on the PC can switch between them.',
  ],
  ['Windows protected storage is unavailable. Sign in normally instead.', 'The desktop keyring is unavailable. Sign in normally instead.'],
  ['Windows key storage is unavailable. Your key was not saved.', 'The desktop keyring is unavailable. Your key was not saved.'],
  ['Windows key storage is unavailable.', 'The desktop keyring is unavailable.'],
];

/** Whether a system, named as Node.js names platforms, is Windows. */
export const isWindows = (system: string): boolean => system === 'win32';

// Most texts name no Windows facility: the word itself tells so before the sentences are looked for.
const NAMES_WINDOWS = /Windows/;

/** The text with every Windows sentence said as `system` says it; on Windows the text as it is. */
export function systemWords(text: string, system: string): string {
  if (isWindows(system) || !NAMES_WINDOWS.test(text)) return text;
  let out = text;
  for (const [windows, elsewhere] of WINDOWS_SENTENCES) if (out.includes(windows)) out = out.split(windows).join(elsewhere);
  return out;
}

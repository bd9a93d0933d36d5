// What the update banner says and offers for each update state the host reports.
import type { UpdateState } from '../../host/wire.ts';

export type UpdateView = Pick<UpdateState, 'checking' | 'ready' | 'version' | 'error' | 'phase' | 'downloaded' | 'total'>;

const MB = 1_048_576;

/** The status text: the first rule that applies. */
export function betaUpdateMessage(s: UpdateView): string {
  const version = s.version ?? '';
  if (s.phase === 'installing') return 'Starting the update helper… Kelvarn will close only when it is ready.';
  if (s.error) return `Update failed: ${s.error}`;
  if (s.ready) return `Kelvarn ${version} is ready. Restart to finish updating.`;
  if (s.phase === 'verifying') return 'Download complete. Verifying and preparing the update…';
  if (s.checking && s.total) {
    const percent = Math.min(100, Math.floor((s.downloaded * 100) / s.total));
    return `Downloading Kelvarn ${version} · ${percent}% (${Math.round(s.downloaded / MB)} / ${Math.round(s.total / MB)} MB)`;
  }
  if (s.checking) return 'Checking for updates…';
  return 'You’re on the latest available version.';
}

export type UpdateButton = { action: 'betaInstallUpdate'; label: 'Restart and update' } | { action: 'betaCheckUpdates'; label: 'Retry update' } | null;

/** The banner's one button, if any. */
export function updateButton(s: UpdateView): UpdateButton {
  if (s.phase === 'installing') return null;
  if (s.ready) return { action: 'betaInstallUpdate', label: 'Restart and update' };
  if (s.error) return { action: 'betaCheckUpdates', label: 'Retry update' };
  return null;
}

/** Whether the state shows the banner at all. */
export const showsBanner = (s: UpdateView): boolean => s.ready || s.checking || !!s.error;

// The permission decision for every question of a page: what the host authorised, for the interface page's own frame only.
import type { PermissionQuestion } from '../shell/types.ts';

/** What the decision reads of the host's state; all of it in memory, keyed by window id. */
export interface PermissionState {
  pageURL: string;
  streamPopupIds: ReadonlySet<number>;
  microphoneGrants: ReadonlySet<number>;
  cameraGrants: ReadonlySet<number>;
  /** Whether the window has an unexpired capture choice or pending grant. */
  permitted(id: number): boolean;
}

/**
 * The display-capture handshake. A fresh choice opens display capture and the media request that
 * carries no camera or microphone type, and never a microphone or a camera.
 */
export function capturePermission(state: Pick<PermissionState, 'permitted'>, id: number, permission: string, details: Pick<PermissionQuestion, 'mediaTypes' | 'mediaType'>, request: boolean): boolean {
  if (!state.permitted(id)) return false;
  if (permission === 'display-capture') return true;
  if (permission !== 'media') return false;
  if (request) return Array.isArray(details.mediaTypes) && details.mediaTypes.length === 0;
  return details.mediaType === 'unknown';
}

function microphoneOrCamera(state: PermissionState, id: number, question: PermissionQuestion): boolean {
  if (!state.microphoneGrants.has(id) || question.permission !== 'media') return false;
  const allowed = (type: unknown) => type === 'audio' || (type === 'video' && state.cameraGrants.has(id));
  if (question.request) {
    const types = question.mediaTypes;
    return Array.isArray(types) && types.length > 0 && types.every(allowed);
  }
  return allowed(question.mediaType);
}

/** Grants only what the host authorised; every other permission (notifications, clipboard, location) is refused. */
export function decidePermission(state: PermissionState, question: PermissionQuestion): boolean {
  const id = question.windowId;
  if (id === null) return false;
  const popout = question.permission === 'fullscreen' && state.streamPopupIds.has(id) && question.url === 'about:blank';
  if (question.url !== state.pageURL && !popout) return false;
  if (question.permission === 'fullscreen') return true;
  return capturePermission(state, id, question.permission, question, question.request) || microphoneOrCamera(state, id, question);
}

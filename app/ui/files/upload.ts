// Files into the page: the upload of one file as an asset, and the composer's file chooser, paste and drop.
import type { AssetMetadata } from '../../store/types.ts';
import { api } from '../foundation/bridge.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';

export const FILE_LIMIT = 8 * 1024 * 1024;
export const PICTURE_LIMIT = 2 * 1024 * 1024;
export const ACCOUNT_CHANGED = 'Your account changed. Choose the file again.';

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      resolve(comma < 0 ? '' : url.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error('Could not read this file.'));
    reader.readAsDataURL(file);
  });
}

/** Uploads one local file as an asset of the signed-in account; a picture (`avatarMode`) has the stricter limit. */
export async function uploadFile(file: File, avatarMode = false): Promise<AssetMetadata> {
  const owner = state.data.me?.id ?? null;
  if (file.size > (avatarMode ? PICTURE_LIMIT : FILE_LIMIT)) {
    throw new Error(avatarMode ? 'Profile images must be under 2 MB.' : 'Each file must be under 8 MB.');
  }
  let base64: string;
  try {
    base64 = await readBase64(file);
  } catch {
    throw new Error('Could not read this file.');
  }
  // A file chosen under one account is never staged or saved for another that signed in meanwhile.
  if (!owner || state.data.me?.id !== owner) throw new Error(ACCOUNT_CHANGED);
  const asset = await api('uploadAsset', { name: file.name, base64 });
  if (state.data.me?.id !== owner) throw new Error(ACCOUNT_CHANGED);
  return asset;
}

const filesOf = (list: FileList | null | undefined): File[] => (list ? [...list] : []);

/** The three ways files reach the composer. */
export function installFileIntake(): void {
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.id !== 'file-input') return;
    const files = filesOf(input.files);
    input.value = '';
    void services.addFiles(files);
  });
  document.addEventListener('paste', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || target.id !== 'message-input') return;
    const files = filesOf(event.clipboardData?.files);
    if (!files.length) return;
    event.preventDefault();
    void services.addFiles(files);
  });
  const inComposer = (event: Event) => event.target instanceof Element && event.target.closest('.composer-wrap') !== null;
  document.addEventListener('dragover', (event) => { if (inComposer(event)) event.preventDefault(); });
  document.addEventListener('drop', (event) => {
    if (!inComposer(event)) return;
    event.preventDefault();
    void services.addFiles(filesOf(event.dataTransfer?.files));
  });
}

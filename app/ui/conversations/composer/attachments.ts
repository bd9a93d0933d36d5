// Attachment staging: files chosen, pasted or dropped are uploaded and staged for the next message, four at most counting uploads in progress, and no message leaves while one uploads.
import type { AssetMetadata } from '../../../store/types.ts';
import { ACCOUNT_CHANGED, uploadFile } from '../../files/index.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { render, renderPasses } from '../../foundation/render.ts';
import { provide } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { addSubmitStage } from '../../foundation/submit-stages.ts';
import { toast } from '../../foundation/toast.ts';

export const MAX_ATTACHMENTS = 4;
export const TOO_MANY_FILES = 'Attach up to four files per message.';
export const STILL_UPLOADING = 'Wait for your attachments to finish uploading.';
export const UPLOADING_LINE = 'Uploading attachments…';

export interface StagingDeps {
  /** Staged files by conversation key. */
  staged: Map<string, AssetMetadata[]>;
  account(): string | null;
  conversation(): string;
  upload(file: File): Promise<AssetMetadata>;
  /** Asks the store to forget an uploaded file; failures are the caller's to ignore. */
  forget(assetId: string): Promise<unknown>;
  notify(sentence: string): void;
  /** Redraws the page; `focus` when the message field should take the focus. */
  redraw(focus: boolean): void;
  /** Shows or hides the upload line at once. */
  uploadLine(): void;
}

/** The key of an account's uploads in one conversation. */
const scope = (account: string, conversation: string): string => `${account}:${conversation}`;

export class AttachmentStager {
  /** Files still uploading, by account and conversation. */
  private readonly uploads = new Map<string, number>();

  constructor(private readonly deps: StagingDeps) {}

  /** How many files of an account's conversation are still uploading. */
  uploading(account: string | null, conversation: string): number {
    return account ? this.uploads.get(scope(account, conversation)) ?? 0 : 0;
  }

  /** Whether the signed-in account's conversation on screen has a file uploading. */
  busy(): boolean {
    return this.uploading(this.deps.account(), this.deps.conversation()) > 0;
  }

  async addFiles(files: readonly File[]): Promise<void> {
    const { deps } = this;
    const key = deps.conversation();
    const owner = deps.account();
    if (!key || !owner || !files.length) return;
    const here = scope(owner, key);
    if ((deps.staged.get(key) ?? []).length + this.uploading(owner, key) + files.length > MAX_ATTACHMENTS) {
      deps.notify(TOO_MANY_FILES);
      return;
    }
    this.uploads.set(here, this.uploading(owner, key) + files.length);
    deps.uploadLine();
    const same = () => deps.account() === owner;
    try {
      for (const file of files) {
        if (!same()) break;
        const asset = await deps.upload(file);
        if (!same()) break;
        // The list as it is now: a file removed meanwhile stays removed, and one staged meanwhile counts.
        const staged = deps.staged.get(key) ?? [];
        if (staged.length >= MAX_ATTACHMENTS) {
          deps.forget(asset.id).catch(() => {});
          throw new Error(TOO_MANY_FILES);
        }
        deps.staged.set(key, [...staged, asset]);
      }
    } catch (error) {
      // Whoever sits at the window now learns why the file did not arrive; no other failure of the previous account is shown to them.
      const sentence = failureText(error);
      if (same() || sentence === ACCOUNT_CHANGED) deps.notify(sentence);
    } finally {
      const left = this.uploading(owner, key) - files.length;
      if (left > 0) this.uploads.set(here, left);
      else this.uploads.delete(here);
      if (same()) deps.redraw(deps.conversation() === key);
    }
  }
}

const focusField = (): void => document.getElementById('message-input')?.focus({ preventScroll: true });

/** The composer's stager over the page's state. */
export const stager = new AttachmentStager({
  staged: state.staged,
  account: () => state.data.me?.id ?? null,
  conversation: () => conversationKey(),
  upload: (file) => uploadFile(file),
  forget: (assetId) => api('removeStagedAsset', { assetId }),
  notify: toast,
  redraw: (focus) => {
    render();
    if (focus) focusField();
  },
  uploadLine: () => updateUploadLine(),
});

/** Whether the signed-in account has files of the conversation on screen still uploading. */
export const uploadsRunning = (): boolean => stager.busy();

const UPLOAD_LINE_CLASS = 'upload-line';

/** The composer's status line while its conversation's files upload. */
export function updateUploadLine(): void {
  const form = document.getElementById('composer');
  if (!form) return;
  let line = form.querySelector<HTMLElement>(`.${UPLOAD_LINE_CLASS}`);
  const busy = uploadsRunning();
  if (!line && !busy) return;
  if (!line) {
    line = document.createElement('p');
    line.className = UPLOAD_LINE_CLASS;
    line.setAttribute('role', 'status');
    line.textContent = UPLOADING_LINE;
    form.prepend(line);
  }
  line.hidden = !busy;
}


let installed = false;
export function installAttachments(): void {
  if (installed) return;
  installed = true;
  provide({ addFiles: (files) => stager.addFiles(files) });
  renderPasses.add('upload line', () => updateUploadLine());
  addSubmitStage('upload guard', (_event, form) => {
    if (form.id !== 'composer' || !uploadsRunning()) return false;
    toast(STILL_UPLOADING);
    return true;
  });
}

// Error and question boxes through the platform: zenity on a Linux desktop, the error stream where no desktop is shown.
import { spawn, spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { QuestionBox, SaveDialog } from './types.ts';

export const NO_DIALOG_TOOL = 'Saving files needs the zenity dialog tool. Install it (Debian: apt-get install zenity) and try again.';

export interface DialogOptions {
  /** Whether boxes may appear on a desktop; a headless host writes errors to stderr and answers questions with their cancel button. */
  desktop: boolean;
  stderr?: (text: string) => void;
}

let zenityKnown: boolean | undefined;
function hasZenity(): boolean {
  if (zenityKnown === undefined) {
    zenityKnown = process.platform === 'linux' && spawnSync('zenity', ['--version'], { stdio: 'ignore' }).status === 0;
  }
  return zenityKnown;
}

/** Runs zenity and answers its exit code and what it printed; arguments are passed as they are, never through a shell. */
function zenityRun(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.on('error', () => resolve({ code: -1, output: '' }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

/** A message or question box, with markup off so that no text is read as markup. */
const zenity = async (args: string[]): Promise<number> => (await zenityRun(['--no-markup', ...args])).code;

/**
 * The file-selection arguments of a save dialog; zenity asks before it replaces a file. A bare file
 * name is offered in the home folder, not in whatever folder the host was started from.
 */
export function saveDialogArgs(dialog: SaveDialog, home = homedir()): string[] {
  const path = isAbsolute(dialog.defaultPath) ? dialog.defaultPath : join(home, dialog.defaultPath);
  return [
    '--file-selection', '--save', '--confirm-overwrite', `--title=${dialog.title}`, `--filename=${path}`,
    ...(dialog.filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`),
  ];
}

export class PlatformDialogs {
  private readonly stderr: (text: string) => void;

  constructor(private readonly options: DialogOptions) {
    this.stderr = options.stderr ?? ((text) => process.stderr.write(text));
  }

  async errorBox(title: string, content: string): Promise<void> {
    if (this.options.desktop && hasZenity() && (await zenity(['--error', `--title=${title}`, `--text=${content}`])) >= 0) return;
    this.stderr(`${title}\n${content}\n`);
  }

  async questionBox(box: QuestionBox): Promise<number> {
    if (!this.options.desktop || !hasZenity()) return box.cancelId;
    const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
    const other = box.buttons.findIndex((_, index) => index !== box.cancelId);
    if (box.buttons.length !== 2 || other < 0) return box.cancelId;
    const code = await zenity([
      '--question', `--title=${box.title}`, `--text=${text}`,
      `--ok-label=${box.buttons[other]}`, `--cancel-label=${box.buttons[box.cancelId]}`,
      ...(box.defaultId === box.cancelId ? ['--default-cancel'] : []),
    ]);
    return code === 0 ? other : box.cancelId;
  }

  /** Null when cancelled; a headless host has nobody to ask, so its dialogs are cancelled too. */
  async saveDialog(dialog: SaveDialog): Promise<string | null> {
    if (!this.options.desktop) return null;
    if (!hasZenity()) throw new Error(NO_DIALOG_TOOL);
    const { code, output } = await zenityRun(saveDialogArgs(dialog));
    if (code < 0) throw new Error(NO_DIALOG_TOOL);
    const path = output.replace(/\n$/, '');
    return code === 0 && path ? path : null;
  }
}

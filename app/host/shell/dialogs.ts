// Error and question boxes and save dialogs through the platform: zenity on a Linux desktop, the error stream where no box can be shown.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { findProgram } from '../programs.ts';
import type { QuestionBox, SaveDialog } from './types.ts';

export const NO_DIALOG_TOOL = 'Saving files needs the zenity dialog tool. Install it (Debian: apt-get install zenity) and try again.';
export const NO_QUESTION_TOOL = 'Kelvarn asks before it goes on, and its question needs the zenity dialog tool. Install it (Debian: apt-get install zenity) and try again.';
export const NO_DIALOG_DISPLAY = 'The dialog cannot appear: Kelvarn runs without a display here. Start it on a desktop and try again.';

export interface DialogOptions {
  /** Whether boxes may appear on a desktop; a headless host writes errors to stderr and can ask nothing. */
  desktop: boolean;
  /** Where zenity is looked for and which display it shows on. */
  env?: NodeJS.ProcessEnv;
  stderr?: (text: string) => void;
}

interface ZenityAnswer { code: number; output: string; errors: string }

/** Runs zenity and answers its exit code and what it printed; arguments are passed as they are, never through a shell. */
function zenityRun(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<ZenityAnswer> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { errors += chunk; });
    child.on('error', () => resolve({ code: -1, output: '', errors: '' }));
    child.on('close', (code) => resolve({ code: code ?? -1, output, errors }));
  });
}

// zenity answers 1 both when the person cancels and when it cannot reach the display; only its error stream tells them apart.
const noDisplay = (answer: ZenityAnswer): boolean => answer.code !== 0 && /cannot open display/i.test(answer.errors);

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
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: DialogOptions) {
    this.stderr = options.stderr ?? ((text) => process.stderr.write(text));
    this.env = options.env ?? process.env;
  }

  /** zenity where a box may appear and the program is there; otherwise the sentence saying which of the two is missing. */
  private zenity(missing: string): { program: string } | { cannot: string } {
    if (!this.options.desktop) return { cannot: NO_DIALOG_DISPLAY };
    const program = process.platform === 'linux' ? findProgram(['zenity'], this.env) : null;
    return program ? { program } : { cannot: missing };
  }

  /** A message or question box, with markup off so that no text is read as markup. */
  private box(program: string, args: string[]): Promise<ZenityAnswer> {
    return zenityRun(program, ['--no-markup', ...args], this.env);
  }

  /** Shown in a box where one can appear; else, and when the box could not reach the display, on the error stream. */
  async errorBox(title: string, content: string): Promise<void> {
    const zenity = this.zenity(NO_DIALOG_TOOL);
    if ('program' in zenity) {
      const answer = await this.box(zenity.program, ['--error', `--title=${title}`, `--text=${content}`]);
      if (answer.code >= 0 && !noDisplay(answer)) return;
    }
    this.stderr(`${title}\n${content}\n`);
  }

  /** The chosen button; fails with a sentence naming what is missing when the question cannot be shown. */
  async questionBox(box: QuestionBox): Promise<number> {
    const zenity = this.zenity(NO_QUESTION_TOOL);
    if ('cannot' in zenity) throw new Error(zenity.cannot);
    const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
    const other = box.buttons.findIndex((_, index) => index !== box.cancelId);
    if (box.buttons.length !== 2 || other < 0) return box.cancelId;
    const answer = await this.box(zenity.program, [
      '--question', `--title=${box.title}`, `--text=${text}`,
      `--ok-label=${box.buttons[other]}`, `--cancel-label=${box.buttons[box.cancelId]}`,
      ...(box.defaultId === box.cancelId ? ['--default-cancel'] : []),
    ]);
    if (answer.code < 0) throw new Error(NO_QUESTION_TOOL);
    if (noDisplay(answer)) throw new Error(NO_DIALOG_DISPLAY);
    return answer.code === 0 ? other : box.cancelId;
  }

  /** The chosen path, or null when the person cancelled; fails with a sentence naming what is missing when the dialog cannot be shown. */
  async saveDialog(dialog: SaveDialog): Promise<string | null> {
    const zenity = this.zenity(NO_DIALOG_TOOL);
    if ('cannot' in zenity) throw new Error(zenity.cannot);
    const answer = await zenityRun(zenity.program, saveDialogArgs(dialog), this.env);
    if (answer.code < 0) throw new Error(NO_DIALOG_TOOL);
    if (noDisplay(answer)) throw new Error(NO_DIALOG_DISPLAY);
    const path = answer.output.replace(/\n$/, '');
    return answer.code === 0 && path ? path : null;
  }
}

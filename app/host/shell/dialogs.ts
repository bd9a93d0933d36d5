// Error and question boxes through the platform: zenity on a Linux desktop, the error stream where no desktop is shown.
import { spawn, spawnSync } from 'node:child_process';
import type { QuestionBox } from './types.ts';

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

/** Runs zenity and answers its exit code; arguments are passed as they are, with markup off, never through a shell. */
function zenity(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('zenity', ['--no-markup', ...args], { stdio: 'ignore' });
    child.on('error', () => resolve(-1));
    child.on('exit', (code) => resolve(code ?? -1));
  });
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
}

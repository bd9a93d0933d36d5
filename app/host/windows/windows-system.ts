// The Windows layer on Windows itself: processes watched by id, programs started directly, message boxes through the system's own dialog.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { watchChild, watchProcess } from './process-watch.ts';
import type { MessageBox, ProcessWatch, WindowsLayer } from './types.ts';

// The script is fixed; the box's words reach it only as environment values, never as script text.
const BOX_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$r = [System.Windows.Forms.MessageBox]::Show($env:KELVARN_BOX_TEXT, $env:KELVARN_BOX_TITLE, $env:KELVARN_BOX_BUTTONS, $env:KELVARN_BOX_ICON)',
  'if ($r -eq "OK") { exit 0 } else { exit 1 }',
].join('; ');

const BOX_ICONS: Record<MessageBox['icon'], string> = { stop: 'Error', information: 'Information', question: 'Question' };

export class WindowsSystem implements WindowsLayer {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  openProcess(pid: number): ProcessWatch {
    return watchProcess(pid);
  }

  launch(program: string, cwd: string): Promise<ProcessWatch> {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [], { cwd, detached: true, stdio: 'ignore', shell: false, windowsHide: false, env: this.env });
      child.once('error', reject);
      child.once('spawn', () => resolve(watchChild(child)));
    });
  }

  messageBox(box: MessageBox): Promise<'ok' | 'cancel'> {
    const powershell = join(this.env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    return new Promise((resolve) => {
      const child = spawn(powershell, ['-NoProfile', '-NonInteractive', '-Command', BOX_SCRIPT], {
        stdio: 'ignore', windowsHide: true, shell: false,
        env: {
          ...this.env, KELVARN_BOX_TEXT: box.text, KELVARN_BOX_TITLE: box.title,
          KELVARN_BOX_BUTTONS: box.buttons === 'okCancel' ? 'OKCancel' : 'OK', KELVARN_BOX_ICON: BOX_ICONS[box.icon],
        },
      });
      // A box that could not be shown answers as if cancelled: nothing goes ahead on it.
      child.once('error', () => resolve('cancel'));
      child.once('exit', (code) => resolve(code === 0 ? 'ok' : 'cancel'));
    });
  }
}

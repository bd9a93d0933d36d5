// The Windows layer on Windows itself: processes watched by id, programs started directly, message boxes, shortcuts, the registry and the desktop folder through PowerShell scripts of fixed text.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { watchChild, watchProcess } from './process-watch.ts';
import type { MessageBox, ProcessWatch, RegistryValue, Shortcut, ShortcutLink, WindowsLayer } from './types.ts';

// The script is fixed; the box's words reach it only as environment values, never as script text.
const BOX_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$r = [System.Windows.Forms.MessageBox]::Show($env:KELVARN_BOX_TEXT, $env:KELVARN_BOX_TITLE, $env:KELVARN_BOX_BUTTONS, $env:KELVARN_BOX_ICON)',
  'if ($r -eq "OK") { exit 0 } else { exit 1 }',
].join('; ');

const SHORTCUT_READ = [
  'if (-not (Test-Path -LiteralPath $env:KELVARN_LINK)) { exit 3 }',
  '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($env:KELVARN_LINK)',
  '@{ target = $s.TargetPath; arguments = $s.Arguments } | ConvertTo-Json -Compress',
].join('; ');

// The application user model id is a property of the link that WScript.Shell cannot set: it goes through the shell's property store.
const SHORTCUT_WRITE = [
  '$v = $env:KELVARN_VALUES | ConvertFrom-Json',
  '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($env:KELVARN_LINK)',
  '$s.TargetPath = $v.target; $s.WorkingDirectory = $v.workingFolder; $s.Arguments = $v.arguments',
  '$s.Description = $v.description; $s.IconLocation = $v.icon + "," + $v.iconIndex; $s.Save()',
  'Add-Type -TypeDefinition @"\nusing System; using System.Runtime.InteropServices;\n'
    + '[ComImport, Guid(\"886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99\"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]\n'
    + 'public interface IPropertyStore { [PreserveSig] int GetCount(out uint c); [PreserveSig] int GetAt(uint i, out PropertyKey k); '
    + '[PreserveSig] int GetValue(ref PropertyKey k, out PropVariant v); [PreserveSig] int SetValue(ref PropertyKey k, ref PropVariant v); [PreserveSig] int Commit(); }\n'
    + '[StructLayout(LayoutKind.Sequential, Pack = 4)] public struct PropertyKey { public Guid fmtid; public uint pid; }\n'
    + '[StructLayout(LayoutKind.Explicit, Size = 24)] public struct PropVariant { [FieldOffset(0)] public ushort vt; [FieldOffset(8)] public IntPtr p; }\n'
    + 'public static class LinkId { [DllImport(\"shell32.dll\", CharSet = CharSet.Unicode)] static extern int SHGetPropertyStoreFromParsingName(string path, IntPtr bc, int flags, ref Guid iid, out IPropertyStore store);\n'
    + 'public static void Set(string path, string id) { Guid iid = new Guid(\"886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99\"); IPropertyStore store;\n'
    + 'Marshal.ThrowExceptionForHR(SHGetPropertyStoreFromParsingName(path, IntPtr.Zero, 2, ref iid, out store));\n'
    + 'PropertyKey key = new PropertyKey { fmtid = new Guid(\"9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3\"), pid = 5 };\n'
    + 'PropVariant value = new PropVariant { vt = 31, p = Marshal.StringToCoTaskMemUni(id) };\n'
    + 'try { Marshal.ThrowExceptionForHR(store.SetValue(ref key, ref value)); Marshal.ThrowExceptionForHR(store.Commit()); } finally { Marshal.FreeCoTaskMem(value.p); Marshal.ReleaseComObject(store); } } }\n"@',
  '[LinkId]::Set($env:KELVARN_LINK, $v.appUserModelId)',
].join('; ');

const REGISTRY_READ = [
  '$k = "HKCU:\\" + $env:KELVARN_KEY',
  'if (-not (Test-Path -LiteralPath $k)) { exit 3 }',
  '$p = Get-ItemProperty -LiteralPath $k -Name $env:KELVARN_NAME -ErrorAction SilentlyContinue',
  'if ($null -eq $p) { exit 3 }',
  '@{ value = $p.($env:KELVARN_NAME) } | ConvertTo-Json -Compress',
].join('; ');

const REGISTRY_WRITE = [
  '$k = "HKCU:\\" + $env:KELVARN_KEY',
  'New-Item -Path $k -Force | Out-Null',
  '$v = $env:KELVARN_VALUES | ConvertFrom-Json',
  'foreach ($e in $v.PSObject.Properties) { $t = if ($e.Value.type -eq "dword") { "DWord" } else { "String" }; '
    + 'New-ItemProperty -LiteralPath $k -Name $e.Name -PropertyType $t -Value $e.Value.data -Force | Out-Null }',
].join('; ');

const REGISTRY_DELETE = '$k = "HKCU:\\" + $env:KELVARN_KEY; if (Test-Path -LiteralPath $k) { Remove-Item -LiteralPath $k -Recurse -Force }';

const DESKTOP = '[Environment]::GetFolderPath("Desktop")';

/** Exit code of the scripts above for a link, key or value that is not there. */
const MISSING = 3;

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

  async readShortcut(file: string): Promise<ShortcutLink | null> {
    const { code, output } = await this.script(SHORTCUT_READ, { KELVARN_LINK: file });
    if (code === MISSING) return null;
    if (code !== 0) throw new Error(`The shortcut ${file} cannot be read.`);
    const { target, arguments: args } = JSON.parse(output) as { target?: string; arguments?: string };
    return { target: target ?? '', arguments: args ?? '' };
  }

  async writeShortcut(file: string, shortcut: Shortcut): Promise<void> {
    const { code } = await this.script(SHORTCUT_WRITE, { KELVARN_LINK: file, KELVARN_VALUES: JSON.stringify(shortcut) });
    if (code !== 0) throw new Error(`The shortcut ${file} cannot be written.`);
  }

  async readRegistry(key: string, name: string): Promise<string | number | null> {
    const { code, output } = await this.script(REGISTRY_READ, { KELVARN_KEY: key, KELVARN_NAME: name });
    if (code === MISSING) return null;
    if (code !== 0) throw new Error(`The registry key ${key} cannot be read.`);
    const { value } = JSON.parse(output) as { value?: unknown };
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  }

  async writeRegistry(key: string, values: Record<string, RegistryValue>): Promise<void> {
    const { code } = await this.script(REGISTRY_WRITE, { KELVARN_KEY: key, KELVARN_VALUES: JSON.stringify(values) });
    if (code !== 0) throw new Error(`The registry key ${key} cannot be written.`);
  }

  async deleteRegistryKey(key: string): Promise<void> {
    const { code } = await this.script(REGISTRY_DELETE, { KELVARN_KEY: key });
    if (code !== 0) throw new Error(`The registry key ${key} cannot be deleted.`);
  }

  async desktopFolder(): Promise<string> {
    const { code, output } = await this.script(DESKTOP, {});
    if (code !== 0 || !output.trim()) throw new Error('The desktop folder cannot be found.');
    return output.trim();
  }

  /** Runs one fixed script; its values arrive as environment values, never as script text. */
  private script(text: string, values: Record<string, string>): Promise<{ code: number; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(this.powershell(), ['-NoProfile', '-NonInteractive', '-Command', text], {
        stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true, shell: false, env: { ...this.env, ...values },
      });
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
      child.once('error', () => resolve({ code: -1, output: '' }));
      child.once('close', (code) => resolve({ code: code ?? -1, output }));
    });
  }

  private powershell(): string {
    return join(this.env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  }

  messageBox(box: MessageBox): Promise<'ok' | 'cancel'> {
    const powershell = this.powershell();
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

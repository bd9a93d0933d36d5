// A journal of file events under a folder, kept by the kernel's inotify through inotifywait: what the update tests read to see that nothing was deleted.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const inotifyInstalled = (): boolean => spawnSync('inotifywait', ['--help'], { stdio: 'ignore' }).status !== null;

const END_MARK = 'journal-end';

export interface FileJournal {
  /** Ends the watch and answers the events seen, one "EVENTS path" line each. */
  stop(): Promise<string[]>;
}

/** Watches the whole tree from the moment the watches stand; every later folder is watched as it appears. */
export function journal(root: string): Promise<FileJournal> {
  const child = spawn('inotifywait', ['-m', '-r', '-e', 'create,delete,delete_self,moved_from,moved_to', '--format', '%e %w%f', root], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
  return new Promise((resolve, reject) => {
    let errors = '';
    child.once('error', reject);
    // Nothing is missed once inotifywait says its watches stand.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
      if (errors.includes('Watches established')) resolve({
        stop: () => new Promise((done) => {
          // Events arrive in order: once the end mark's creation is in, every earlier event is too.
          const end = join(root, END_MARK);
          writeFileSync(end, '');
          const lines = () => out.split('\n').filter(Boolean);
          const look = () => {
            if (!lines().includes(`CREATE ${end}`)) return void child.stdout.once('data', look);
            child.kill();
            done(lines().filter((line) => line !== `CREATE ${end}`));
          };
          look();
        }),
      });
    });
  });
}

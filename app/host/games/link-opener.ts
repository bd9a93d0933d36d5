// Handing a game invite's link to the system's default handler: xdg-open on Linux, started with the link as its one argument.
import { spawn } from 'node:child_process';

export const OPEN_FAILED = 'The system could not open the game invite.';

export function systemLinkOpener(env: NodeJS.ProcessEnv = process.env): (url: string) => Promise<void> {
  return (url) => new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [url], { env, stdio: 'ignore', detached: true });
    child.once('error', () => reject(new Error(OPEN_FAILED)));
    // The handler may stay open as the game's launcher; once started, the link has been handed over.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

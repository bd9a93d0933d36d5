// A small command prompt over the local store, until the desktop host opens windows onto it.
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { Community } from './core.ts';

const directory = resolve(process.argv[2] ?? 'data');
let store: Community;
try {
  // Opening happens inside the try so that a failure ends the process with code 1 before a prompt
  // appears.
  store = new Community(directory);
} catch (error) {
  console.error('Kelvarn startup failed:', (error as Error).message);
  process.exit(1);
}

const SESSION = 1;
console.log(`Kelvarn store open at ${directory}.`);
console.log('Type an action and a JSON payload, e.g.  register {"username":"mira","password":"a long password"}  — "quit" leaves.');

const prompt = createInterface({ input: process.stdin, output: process.stdout, prompt: 'kelvarn> ' });
prompt.prompt();
prompt.on('line', (line) => {
  const text = line.trim();
  // Returning here skips the next prompt; the close handler does the shutdown.
  if (text === 'quit' || text === 'exit') return prompt.close();
  if (text) {
    // Only the first space splits the line, so the JSON may contain spaces. A bare `snapshot` gets
    // `{}` as its payload.
    const space = text.indexOf(' ');
    const action = space < 0 ? text : text.slice(0, space);
    try {
      const payload = space < 0 ? {} : JSON.parse(text.slice(space + 1));
      // JSON drops undefined properties, so `?? null` keeps `data` in the output when an action
      // returns nothing.
      console.log(JSON.stringify({ ok: true, data: store.dispatch(SESSION, action, payload) ?? null }, null, 2));
    } catch (error) {
      console.log(JSON.stringify({ ok: false, error: (error as Error).message }));
    }
  }
  prompt.prompt();
});
// Also runs when the input ends, so piped commands disconnect the session and close the store too.
prompt.on('close', () => {
  store.disconnect(SESSION);
  store.close();
  process.exit(0);
});

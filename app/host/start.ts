// Starts the desktop host: `npm start`.
import { main } from './main.ts';
import { headlessReason } from './shell/chromium.ts';

const host = await main();
// Beyond its window the host says nothing, so a person who started it from a terminal learns here that it is up, where
// their data lives, and why they see no window when it has none to show.
if (host) {
  console.log(`Kelvarn is open; its data folder is ${host.dataDir}`);
  const headless = headlessReason();
  if (headless) console.log(headless);
}

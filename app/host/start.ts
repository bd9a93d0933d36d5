// Starts the desktop host: `npm start`.
import { main } from './main.ts';

const host = await main();
// Beyond its window the host says nothing, so a person who started it from a terminal learns here that it is up and where their data lives.
if (host) console.log(`Kelvarn is open; its data folder is ${host.dataDir}`);

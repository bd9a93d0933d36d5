// Starts the desktop host: `npm start`.
import { main } from './main.ts';

await main();

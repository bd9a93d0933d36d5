// Starts the hosted service from its environment: `npm run service`.
import { startService } from './start.ts';

try {
  await startService();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

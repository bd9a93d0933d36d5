// Starts the hosted service from its environment: `node --env-file=beta.env --import tsx app/service/main.ts`.
import { startService } from './start.ts';

try {
  await startService();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

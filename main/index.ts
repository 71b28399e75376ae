// Entry of the main process.
import './privateByDefault';
import { launch } from './shell/launch';

const launched = await launch().catch((err: unknown) => {
  console.error('start-up failed', err);
  process.exit(1);
});
// Loaded only once this process holds the lock and the browser is coming up.
if (launched) void (await import('./shell/main')).main(launched);

// Entry of the main process.
import './privateByDefault';
import { startBrowserEarly } from './shell/early';

// The browser starts while the runtime loads; the lock, taken first, keeps a
// second instance from starting one. `launch` adopts both.
await startBrowserEarly().catch((err: unknown) => console.error('early start failed', err));
const { launch } = await import('./shell/launch');
const launched = await launch().catch((err: unknown) => {
  console.error('start-up failed', err);
  process.exit(1);
});
// Loaded only once this process holds the lock and the browser is coming up.
if (launched) void (await import('./shell/main')).main(launched);

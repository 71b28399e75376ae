// A second process of the lifecycle test: takes the lock for the user folder
// given in its environment, and says whether it had to hand over.
import { app } from '../index';

app.configure({
  name: 'LifecycleTest',
  version: '1',
  userDir: process.env.FIXTURE_USER_DIR ?? '',
  pagesDir: '',
  staticDir: '',
  fileRoots: [],
});
const first = await app.requestSingleInstanceLock();
process.stdout.write(first ? 'got the lock\n' : 'handed over\n');
process.exit(first ? 3 : 0);

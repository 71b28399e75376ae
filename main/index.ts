// Entry of the main process.
import { main } from './shell/main';

void main();

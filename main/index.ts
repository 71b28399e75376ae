// Entry of the main process.
import './privateByDefault';
import { main } from './shell/main';

void main();

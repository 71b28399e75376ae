// Entry of the main process.
import { log } from './logger';

log.info('Quintarel main process: no runtime yet');

// Imported by the entry before anything else, so that even the files the stores
// create while they load are the user's alone.
import { keepNewFilesPrivate } from './fileModes';

keepNewFilesPrivate();

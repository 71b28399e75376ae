// The control kit's styles come first: the frame's and the screens' override them.
import './frame/controlKit';
import './frame/styles/frame.css';
import { bootPage } from './frame/boot';

void bootPage();

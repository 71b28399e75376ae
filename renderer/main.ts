import 'element-plus/dist/index.css';
import './frame/styles/frame.css';
import { bootPage } from './frame/boot';

void bootPage();

import './global.css';
import { mountPage } from './pageRoot';
import { MainFrameShell } from './screens/MainFrameShell';

void mountPage(() => <MainFrameShell />, { settings: true });

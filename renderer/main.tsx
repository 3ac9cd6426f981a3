import './global.css';
import { MainFrameShell } from './screens/MainFrameShell';
import { mountPage } from './pageRoot';

void mountPage(() => <MainFrameShell />, { settings: true });

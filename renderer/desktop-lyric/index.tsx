import '../global.css';
import { mountPage } from '../pageRoot';

function DesktopLyricPage() {
  return <div data-testid="desktop-lyric" style={{ height: '100%' }} />;
}

void mountPage(() => <DesktopLyricPage />, { settings: true });

import '../global.css';
import { mountPage } from '../pageRoot';

function UpdatePage() {
  return <div data-testid="update" style={{ height: '100%' }} />;
}

void mountPage(() => <UpdatePage />, { settings: false });

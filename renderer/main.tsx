import './global.css';
import { Provider } from 'react-redux';
import { mountPage } from './pageRoot';
import { appStore } from './persistence/appState';
import { exposePersistence } from './persistence/persistenceHandle';
import { MainFrameShell } from './screens/MainFrameShell';

// The application state is restored before the first render.
const store = appStore();
exposePersistence();

void mountPage(
  () => (
    <Provider store={store}>
      <MainFrameShell />
    </Provider>
  ),
  { settings: true, endpoints: true },
);

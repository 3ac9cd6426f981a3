import './global.css';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { mountPage } from './pageRoot';
import { appStore } from './persistence/appState';
import { exposePersistence } from './persistence/persistenceHandle';
import { MainFrame } from './screens/frame/MainFrame';

// The application state is restored before the first render.
const store = appStore();
exposePersistence();

void mountPage(
  () => (
    <Provider store={store}>
      <MemoryRouter initialEntries={['/']}>
        <MainFrame />
      </MemoryRouter>
    </Provider>
  ),
  { settings: true, endpoints: true },
);

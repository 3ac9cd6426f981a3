// Before anything else loads: the page's policy allows no eval.
import './bridge/noEval';
import './global.css';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { createMainPageModel } from './app/mainPageModel';
import { ModelProvider } from './app/modelContext';
import { connectShellCommands } from './app/shellCommands';
import { unawaited } from './bridge/logger';
import { prefetchGallery } from './catalog/listBuilders';
import { mountPage } from './pageRoot';
import { appStore } from './persistence/appState';
import { exposePersistence } from './persistence/persistenceHandle';
import { MainFrame } from './screens/frame/MainFrame';
import { SongListPage } from './screens/menu/SongListPage';
import { SongMenu } from './screens/menu/SongMenu';
import { AlbumPage } from './screens/songs/AlbumPage';
import { HistoryPage } from './screens/songs/HistoryPage';
import { LovePage } from './screens/songs/LovePage';
import { TransferDataPage } from './transfer/TransferDataPage';
import { TransferMusicPage } from './transfer/TransferMusicPage';
import { TransferPage } from './transfer/TransferPage';

const routes = [
  { path: '/album/:id', element: <AlbumPage /> },
  { path: '/menu/:id', element: <SongListPage /> },
  { path: '/love', element: <LovePage /> },
  { path: '/history', element: <HistoryPage /> },
  { path: '/transfer', element: <TransferPage /> },
  { path: '/transferMusic', element: <TransferMusicPage /> },
  { path: '/transferData', element: <TransferDataPage /> },
];

const sidebar = (selected: number, onChoose: (id: number) => void) => (
  <SongMenu selected={selected} onChoose={onChoose} />
);

// The application state is restored before the first render.
const store = appStore();
exposePersistence();
prefetchGallery(store.getState().music.chooseGroup);

unawaited(
  'mounting the main page',
  mountPage(
    () => {
      // The page's model before the first render (the settings are open by now): the shell's
      // commands reach it at once, and the screens take it from useModel() instead of making
      // its parts in effects.
      const model = createMainPageModel();
      connectShellCommands(model);
      return (
        <Provider store={store}>
          <ModelProvider model={model}>
            <MemoryRouter initialEntries={['/']}>
              <MainFrame routes={routes} sidebar={sidebar} />
            </MemoryRouter>
          </ModelProvider>
        </Provider>
      );
    },
    { settings: true, endpoints: true },
  ),
);

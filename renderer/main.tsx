// Before anything else loads: the page's policy allows no eval.
import './bridge/noEval';
import './global.css';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { createMainPageModel } from './app/mainPageModel';
import { unawaited } from './bridge/logger';
import { LibraryServerContext } from './catalog/libraryServer';
import { prefetchGallery } from './catalog/listBuilders';
import { mountPage } from './pageRoot';
import { appStore } from './persistence/appState';
import { exposePersistence } from './persistence/persistenceHandle';
import { PlayerContext } from './playback/playerContext';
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
      // The page's model before the first render (the settings are open by now): the screens
      // receive the player and the library server's client instead of making them in effects.
      const model = createMainPageModel();
      return (
        <Provider store={store}>
          <PlayerContext.Provider value={model.player}>
            <LibraryServerContext.Provider value={model.library}>
              <MemoryRouter initialEntries={['/']}>
                <MainFrame model={model} routes={routes} sidebar={sidebar} />
              </MemoryRouter>
            </LibraryServerContext.Provider>
          </PlayerContext.Provider>
        </Provider>
      );
    },
    { settings: true, endpoints: true },
  ),
);

// The home page: the chosen group's album gallery, the group play button, the version line
// and the settings menu with the library and data actions.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useNavigate } from 'react-router';
import type { ThemeColors } from '../../../common/appUtils';
import { useModel } from '../../app/modelContext';
import { AppUtils } from '../../bridge/appUtils';
import { logger, unawaited } from '../../bridge/logger';
import { on, send } from '../../bridge/pageBridge';
import { updateJsonData } from '../../catalog/catalogImport';
import { CLOUD_CATALOG_LABEL, DEMO_CATALOG_LABEL } from '../../catalog/folderCatalog';
import { FolderCatalogSession } from '../../catalog/folderCatalogSession';
import { libraryRootOf, pathSeparatorOf } from '../../catalog/libraryAddress';
import { libraryAnswers } from '../../catalog/libraryProbe';
import { changeAlbumByGroup, type GalleryPages } from '../../catalog/listBuilders';
import { AlbumHelper } from '../../persistence/albumHelper';
import type { AppState } from '../../persistence/appState';
import { musicAction } from '../../persistence/appState';
import { DBHelper } from '../../persistence/dbHelper';
import { Settings } from '../../persistence/settings';
import { playAlbumByUniqueId, playAlbumsByGroup, playAllAlbums } from '../../playback/playQueues';
import { CustomDialog, type CustomDialogHandle } from '../../ui/dialogs/CustomDialog';
import { Loading, type LoadingHandle } from '../../ui/dialogs/Loading';
import { eventBus } from '../../ui/eventBus';
import { ICON_PLAY_SELECT, ICON_PLAY_UNSELECT } from '../../ui/pictures';
import { ColorPicker, type ColorPickerHandle } from './ColorPicker';
import { FolderCatalogDialog } from './FolderCatalogDialog';
import { galleryHasNoCovers } from './firstCovers';
import { galleryWidth } from './galleryWidth';
import { HttpUrlDialog } from './HttpUrlDialog';
import {
  BLUR_NOTICE,
  LIBRARY_IMPORTED,
  libraryNotAnswering,
  portTakenNotice,
  RESTART_NOTICE,
} from './homeActions';
import { MusicGallery, type MusicGalleryHandle } from './MusicGallery';
import { PortDialog } from './PortDialog';
import { type SettingsAction, TinyStar } from './TinyStar';

/** The gallery pages before a group's albums arrived. */
const NO_PAGES: GalleryPages = { top: [], bottom: [] };
/** A group with more albums than two rows of five pages on. */
const ONE_PAGE_OF_ALBUMS = 10;

export interface HomePageProps {
  /** Asks the frame to show the routed page before going to an album. */
  onShowRoutedPage: () => void;
}

/**
 * Joins the store, the library, the folder catalog session and the dialogs. Most settings actions
 * only start something here; the result comes back through a subscription, a store change or a
 * notification.
 */
export function HomePage({ onShowRoutedPage }: HomePageProps) {
  const { player, library } = useModel();
  // Subscribing redraws the page when the library's state changes, so the port dialog is given the
  // port now in use.
  const { port } = useSyncExternalStore(library.subscribe, library.getState);
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const group = useSelector((state: AppState) => state.music.chooseGroup);
  const appVersion = useSelector((state: AppState) => state.app.appVersion);
  // The function form measures the window on the first render only; afterwards the resize listener
  // below keeps the width current.
  const [width, setWidth] = useState(() => galleryWidth(window.innerWidth, window.innerHeight));
  const [pages, setPages] = useState<GalleryPages>(NO_PAGES);
  const [mediaLyric, setMediaLyric] = useState(() => Settings.get('lrcInMediaSession'));
  // One value stands for three dialogs, so no two of them can be open together. The loading box,
  // the colour picker and the folder catalog dialog are controlled separately.
  const [dialog, setDialog] = useState<'port' | 'http' | 'clear' | null>(null);
  // Comparing with true makes an unset value count as off.
  const [blur, setBlur] = useState(() => Settings.get('windowBlur') === true);
  const [playHover, setPlayHover] = useState(false);
  const gallery = useRef<MusicGalleryHandle>(null);
  const loading = useRef<LoadingHandle>(null);
  const colors = useRef<ColorPickerHandle>(null);
  const clearing = useRef<CustomDialogHandle>(null);

  // Loads the gallery of the group in view again (set by the gallery's effect below).
  const loadGallery = useRef(() => {});

  // Keeps the group of the first render. Later choices do not change it, so the start-up effect
  // can use it without depending on `group` and running again on every choice.
  const startGroup = useRef(group);
  // Identifies the newest gallery request; an answer belonging to any other request is not shown.
  const galleryRequest = useRef<object | null>(null);

  // Set up once for the page, not per group. Whatever is registered here has to be released in the
  // cleanup, or listeners would pile up when the page is mounted again.
  useEffect(() => {
    // The page repeats the chosen group once, as it starts.
    dispatch(musicAction.chooseGroup(startGroup.current));
    const resize = () => setWidth(galleryWidth(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', resize);
    library.resume();
    // The loader is looked up when the address switches, not when this listener is added. Passing
    // `loadGallery.current` itself would keep calling the loader of an earlier group.
    const switched = library.onDidSwitchAddress(() => loadGallery.current());
    // The answer to 'library-folder-pick', which the settings menu sends.
    const chosen = on('library-folder-chosen', (paths) => {
      // There are three outcomes: nothing usable was chosen and nothing happens, the choice is
      // refused with a message, or a root is found and served. The separator is worked out from
      // the first path, or from an empty string when there is none.
      const choice = libraryRootOf(paths, pathSeparatorOf(paths?.[0] ?? ''));
      if (!choice) return;
      if ('error' in choice) {
        AppUtils.openMsgDialog('error', choice.error);
        return;
      }
      logger(`选中的Velmora文件夹根目录：${choice.root}`);
      unawaited('serving the chosen library', library.chooseLocalLibrary(choice.root));
      AppUtils.openMsgDialog('info', LIBRARY_IMPORTED);
    });
    // The wished port can be taken; the notice then tells the user which port is used in its
    // place.
    const otherPort = library.onDidUseOtherPort(({ wished, used }) =>
      eventBus.post('onNotification', portTakenNotice(wished, used)),
    );
    return () => {
      window.removeEventListener('resize', resize);
      switched.dispose();
      chosen.dispose();
      otherPort.dispose();
    };
  }, [dispatch, library]);

  // A new group, a change of the albums (an import) or of the library's address loads the
  // gallery again; only the latest answer is shown.
  useEffect(() => {
    // Each call overtakes the one before. If group A is chosen and then B before A's pages arrive,
    // the token has become B's, so A's late answer is dropped and cannot replace B's gallery.
    const load = () => {
      // An empty object equals only itself, which makes it a unique token without a counter.
      const request = {};
      galleryRequest.current = request;
      // The rows go back to their first page at once, while the old pages are still shown, and not
      // when the answer arrives.
      gallery.current?.toFirst();
      unawaited(
        'loading the gallery of the group',
        changeAlbumByGroup(group).then((next) => {
          // Runs before the check for an overtaken request, so an empty answer is reported even
          // when it is no longer the latest.
          if (next.top.length + next.bottom.length === 0) galleryHasNoCovers();
          if (galleryRequest.current !== request) return;
          // Both rows count together: 5 and 5 albums make 10 and need no paging button, while 6
          // and 5 make 11 and show it.
          gallery.current?.showRightButton(next.top.length + next.bottom.length > ONE_PAGE_OF_ALBUMS);
          setPages(next);
        }),
      );
    };
    // Published for the address listener of the start-up effect, which outlives a change of group.
    loadGallery.current = load;
    load();
    // Must be released when the group changes. A leftover listener would load the old group on the
    // next import and, holding the newest token, could put it on screen.
    const albums = AlbumHelper.onDidChange(load);
    return () => albums.dispose();
  }, [group]);

  // The restart waits a second so that the notice can be read first.
  const restart = () => {
    eventBus.post('onNotification', RESTART_NOTICE);
    setTimeout(() => send('restart'), 1000);
  };

  // Runs the import and shows its stages in the loading box. A failure is logged and not passed
  // on, so whoever awaits this, such as the folder catalog session, sees it resolve either way.
  const importCatalog = async () => {
    // Taken once, so the callbacks and the late hide below still reach the same box if the ref is
    // emptied meanwhile. It hides the `dialog` state of the page inside this function.
    const dialog = loading.current;
    await updateJsonData(appVersion, {
      onStart: () => dialog?.show('请稍候..'),
      onAlbums: () => dialog?.setTitle('导入专辑中..'),
      onProgress: (percent) => dialog?.setProgress(percent),
      onSongs: () => dialog?.setTitle('导入歌曲中..'),
      onEnd: () => dialog?.hide(),
    }).catch((error: unknown) => logger(`catalog import: ${String(error)}`));
    // Also closes the box after an import that failed before reaching `onEnd`.
    setTimeout(() => dialog?.hide(), 1000);
  };

  // The folder catalog's session lives as long as the page; what it needs of the page reads the latest.
  const latest = useRef({ importCatalog, group });
  // Refreshed on every render, because the session below is created once and would otherwise keep
  // the first render's group and the `appVersion` held by the first `importCatalog`.
  latest.current = { importCatalog, group };
  // The initializer runs once per mount, so the session and any build in progress survive redraws.
  const [folderCatalog] = useState(
    () =>
      new FolderCatalogSession({
        importCatalog: () => latest.current.importCatalog(),
        // A group without songs of the folder would show an empty gallery: show one that has some.
        showGroups: (groups) => {
          // With groups B and C, a page showing A moves to B, while a page showing C stays. An
          // empty list changes nothing. The new group reaches the gallery through the store, which
          // runs the loading effect again.
          if (groups.length > 0 && !groups.includes(latest.current.group))
            dispatch(musicAction.chooseGroup(groups[0] as string));
        },
        // The promise is handed back, so the session can wait for the switch.
        switchToLocalLibrary: (root) => library.chooseLocalLibrary(root),
      }),
  );
  // `source` decides whether the menu offers the way back from a folder catalog and under which
  // label; the view drives the progress dialog.
  const { source, view: folderView } = useSyncExternalStore(folderCatalog.subscribe, folderCatalog.getState);
  useEffect(() => {
    unawaited('asking for the catalog source', folderCatalog.load());
  }, [folderCatalog]);

  const updateCatalog = () => unawaited('updating the catalog', folderCatalog.update());

  // The address is switched first and probed afterwards, so a silent server causes a notice but
  // does not undo the choice. Only a plain false counts as not answering.
  const chooseHttpLibrary = async (url: string) => {
    await library.chooseHttpLibrary(url);
    if ((await libraryAnswers(url)) === false) eventBus.post('onNotification', libraryNotAnswering(url));
  };

  // Every case returns, so none falls through into the next. Cases that only send a message finish
  // elsewhere: picking a folder, for one, comes back as 'library-folder-chosen'.
  const onAction = (action: SettingsAction) => {
    switch (action) {
      case 'httpLibrary':
        return setDialog('http');
      case 'localLibrary':
        return send('library-folder-pick');
      case 'port':
        return setDialog('port');
      case 'colors':
        return colors.current?.open(DBHelper.getBGColor());
      case 'playAll':
        return unawaited('playing all albums', playAllAlbums(player));
      case 'clear':
        return setDialog('clear');
      case 'updateCatalog':
        return updateCatalog();
      case 'folderCatalog':
        return unawaited('building a folder catalog', folderCatalog.build('pick'));
      case 'cloudCatalog':
        return unawaited('going back to the cloud catalog', folderCatalog.backToCloud());
      case 'checkUpdate':
        return send('update-check');
      case 'mediaLyric': {
        // Inside this case `on` is the new switch position and hides the bridge's `on` function.
        const on = !mediaLyric;
        // The menu changes before the setting is stored, so it responds at once; a failed write
        // puts the menu's switch back.
        setMediaLyric(on);
        const stored = Settings.set('lrcInMediaSession', on);
        eventBus.post('onMediaLyricSwitch', on);
        return void stored.catch((error: unknown) => {
          setMediaLyric(!on);
          logger(`media lyric switch: ${String(error)}`);
        });
      }
    }
  };

  return (
    <div
      data-testid="home-page"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 16,
          padding: '4px 24px 0',
        }}
      >
        <button
          type="button"
          className="velmora-plain-button"
          data-testid="group-play"
          aria-label="播放全部"
          onMouseEnter={() => setPlayHover(true)}
          onMouseLeave={() => setPlayHover(false)}
          onClick={() => unawaited('playing the group', playAlbumsByGroup(player, group))}
        >
          <img
            src={playHover ? ICON_PLAY_SELECT : ICON_PLAY_UNSELECT}
            alt=""
            width={34}
            height={34}
            draggable={false}
          />
        </button>
        <TinyStar
          onAction={onAction}
          mediaLyric={mediaLyric}
          backToCloud={
            source?.kind === 'folder' ? (source.demo ? DEMO_CATALOG_LABEL : CLOUD_CATALOG_LABEL) : undefined
          }
        />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MusicGallery
          ref={gallery}
          pages={pages}
          width={width}
          onShowAlbum={(id) => {
            onShowRoutedPage();
            // Replacing the entry keeps visits to albums from piling up in the history.
            navigate(`/album/${id}`, { replace: true });
          }}
          onPlayAlbum={(id) => unawaited('playing the album', playAlbumByUniqueId(player, id))}
          onUpdateCatalog={updateCatalog}
        />
      </div>
      <div
        data-testid="version-line"
        style={{ textAlign: 'right', padding: '0 24px 6px', color: '#fff', fontSize: 12 }}
      >
        版本号: {appVersion}
      </div>
      <Loading ref={loading} />
      <FolderCatalogDialog
        view={folderView}
        onClose={() => unawaited('importing the folder catalog', folderCatalog.close())}
      />
      <ColorPicker
        ref={colors}
        blur={blur}
        onBlurChange={(next) => {
          setBlur(next);
          unawaited('saving the window blur', Settings.set('windowBlur', next));
          eventBus.post('onNotification', BLUR_NOTICE);
        }}
        onConfirm={(pair: ThemeColors) => eventBus.post('onBodyChangeColor', pair)}
      />
      <PortDialog
        open={dialog === 'port'}
        port={port}
        onPortChange={(next) => library.setPort(next)}
        // Without a chosen library there is no folder to serve.
        onConfirm={(chosen) => library.moveTo(chosen)}
        onClose={() => setDialog(null)}
      />
      {/* Closed without "确定", nothing changes; the local library stays remembered either way. */}
      <HttpUrlDialog
        open={dialog === 'http'}
        onConfirm={(url) => unawaited('using the HTTP library', chooseHttpLibrary(url))}
        onClose={() => setDialog(null)}
      />
      <CustomDialog
        ref={clearing}
        show={dialog === 'clear'}
        hint="请选择要清理的数据"
        third={{
          text: '删除歌曲数据',
          onClick: () =>
            unawaited(
              'clearing the song data',
              DBHelper.removeMusicDB(appVersion).then(() => {
                // Reached only when the removal succeeded. After a failure the dialog stays open
                // and no restart is requested.
                clearing.current?.forceClose();
                restart();
              }),
            ),
        }}
        fourth={{
          text: '删除自建数据',
          onClick: () =>
            unawaited(
              'clearing the song lists and favourites',
              DBHelper.removeDIYDB(appVersion).then(() => {
                clearing.current?.forceClose();
                restart();
              }),
            ),
        }}
        confirmText="删除用户数据"
        onResult={(confirmed) => {
          // Also called when the user declines, which must delete nothing. The third and fourth
          // buttons do their own removal in their click handlers.
          if (!confirmed) return;
          unawaited('clearing the user data', DBHelper.removeUserDB(appVersion));
          clearing.current?.forceClose();
          restart();
        }}
        onClose={() => setDialog(null)}
      >
        <div style={{ color: '#888', fontSize: 12, lineHeight: '20px' }}>
          <div>用户数据：主题背景、播放器配置</div>
          <div>自建数据：用户数据、我喜欢、歌单</div>
          <div>歌曲数据：云端缓存数据</div>
        </div>
      </CustomDialog>
    </div>
  );
}

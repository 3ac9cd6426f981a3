// The main page's application state: slices `music` and `app`, saved whole under the
// localStorage key "root" after every change and restored when the store is made.
import { combineReducers, configureStore } from '@reduxjs/toolkit';

export interface MusicState {
  chooseGroup: string;
  playId: string;
  albumId: string;
}

export interface AppSliceState {
  appVersion: string;
}

export interface AppState {
  music: MusicState;
  app: AppSliceState;
}

export const APP_VERSION = 'APP_VERSION';
export const CHOOSE_GROUP = 'CHOOSE_GROUP';
export const PLAY_ID = 'PLAY_ID';
export const ALBUM_ID = 'ALBUM_ID';

export type AppAction =
  | { type: typeof APP_VERSION; appVersion: string }
  | { type: typeof CHOOSE_GROUP; group: string }
  | { type: typeof PLAY_ID; playId: string }
  | { type: typeof ALBUM_ID; albumId: string };

export const appAction = {
  appVersion: (appVersion: string): AppAction => ({ type: APP_VERSION, appVersion }),
};

export const musicAction = {
  chooseGroup: (group: string): AppAction => ({ type: CHOOSE_GROUP, group }),
  playId: (playId: string): AppAction => ({ type: PLAY_ID, playId }),
  albumId: (albumId: string): AppAction => ({ type: ALBUM_ID, albumId }),
};

/** The Orlune group's key (group table). */
export const INITIAL_GROUP = 'Orlune';

export const initialMusicState: MusicState = { chooseGroup: INITIAL_GROUP, playId: '', albumId: '' };
export const initialAppSliceState: AppSliceState = { appVersion: '1.0.0' };

/**
 * Each dispatched action reaches both slice reducers, so a type this one does not handle must give
 * back the same object: createAppStore saves only when the root object's identity changed.
 */
function music(state: MusicState = initialMusicState, action: { type: string }): MusicState {
  const known = action as AppAction;
  switch (known.type) {
    case CHOOSE_GROUP:
      return { ...state, chooseGroup: known.group };
    case PLAY_ID:
      return { ...state, playId: known.playId };
    case ALBUM_ID:
      return { ...state, albumId: known.albumId };
    default:
      return state;
  }
}

function app(state: AppSliceState = initialAppSliceState, action: { type: string }): AppSliceState {
  const known = action as AppAction;
  return known.type === APP_VERSION ? { ...state, appVersion: known.appVersion } : state;
}

/**
 * These two keys are also the keys of the saved JSON and must match the slice names that
 * restoreState walks through.
 */
export const rootReducer = combineReducers({ music, app });

export const ROOT_STORAGE_KEY = 'root';

/** What the store needs of localStorage. */
export interface StateStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the saved fields that have the right type; an unreadable save gives the initial state. */
export function restoreState(text: string | null): AppState {
  // Copies, because the loop below assigns into them; writing into the shared initial objects
  // would change the defaults of the reducers and of later restores.
  const restored: AppState = { music: { ...initialMusicState }, app: { ...initialAppSliceState } };
  if (!text) return restored;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return restored;
  }
  if (!isRecord(saved)) return restored;
  for (const slice of ['music', 'app'] as const) {
    const fields = saved[slice];
    if (!isRecord(fields)) continue;
    const target = restored[slice] as unknown as Record<string, unknown>;
    // Walks the initial state's keys, not the saved ones: unknown saved fields are dropped, and a
    // field absent from the save keeps its default. With
    // {"music":{"chooseGroup":5,"playId":"p"},"app":null} the result has chooseGroup 'Orlune',
    // playId 'p', albumId '' and appVersion '1.0.0'.
    for (const key of Object.keys(target)) {
      // Works because every field of both slices is a string; a field of another type would need
      // its own check, or it would never be restored.
      if (typeof fields[key] === 'string') target[key] = fields[key];
    }
  }
  return restored;
}

export function createAppStore(storage: StateStorage = globalThis.localStorage) {
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: restoreState(storage.getItem(ROOT_STORAGE_KEY)),
  });
  // The restored state counts as saved, so nothing is written until an action changes a field.
  let saved = store.getState();
  store.subscribe(() => {
    const state = store.getState();
    // Subscribers are called after dispatches that changed nothing as well; the same root object
    // means there is nothing new to write.
    if (state === saved) return;
    saved = state;
    storage.setItem(ROOT_STORAGE_KEY, JSON.stringify(state));
  });
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

let current: AppStore | null = null;

/** The page's one store; made (and restored) before the first render. */
export function appStore(): AppStore {
  // Later calls must get this same store: a second one would hold its own state and overwrite the
  // first one's save under the shared key.
  current ??= createAppStore();
  return current;
}

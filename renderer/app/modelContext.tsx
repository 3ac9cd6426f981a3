// The one way the screens reach the main page's model: the entry provides it above the frame.
import { createContext, type ReactNode, useContext } from 'react';
import type { MainPageModel } from './mainPageModel';

const ModelContext = createContext<MainPageModel | null>(null);

export function ModelProvider({ model, children }: { model: MainPageModel; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The main page's model; a screen outside the main page has none and fails loudly. */
export function useModel(): MainPageModel {
  const model = useContext(ModelContext);
  if (!model) throw new Error('no main page model above this screen');
  return model;
}

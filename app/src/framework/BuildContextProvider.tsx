import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { BuildContext } from './BuildContext';

const ReactBuildContext = createContext<BuildContext | null>(null);

/** Hands `context` to every view below; `ScreenHost` uses it, tests may too. */
export function BuildContextProvider(props: {
  context: BuildContext;
  children: ReactNode;
}): ReactElement {
  return <ReactBuildContext value={props.context}>{props.children}</ReactBuildContext>;
}

/** The app handle of the nearest `ScreenHost` (or `BuildContextProvider`). */
export function useBuildContext(): BuildContext {
  const context = useContext(ReactBuildContext);
  if (context === null) {
    throw new Error('useBuildContext must be used below a ScreenHost or a BuildContextProvider');
  }
  return context;
}

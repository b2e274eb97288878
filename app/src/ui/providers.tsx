/*
 * Hands shared notifiers down the React tree. `NotifierProvider` places an instance in one of the
 * contexts, and the matching hook reads it from there and subscribes through `useListenable`.
 */
import { createContext, useContext, type Context, type ReactNode } from 'react';
import { useListenable, type ChangeNotifier } from '../storage/ChangeNotifier';
import type { RunningRouteXidsProvider } from '../map/RunningRouteXidsProvider';
import type { AppStateProvider } from '../storage/AppStateProvider';
import type { AppStateModel } from '../storage/AppStateModel';

// The change-notifying objects shared above every screen. Each hook re-renders its caller
// whenever the object notifies.

export const RunningRouteXidsContext = createContext<RunningRouteXidsProvider | null>(null);
export const AppStateProviderContext = createContext<AppStateProvider | null>(null);
export const AppStateModelContext = createContext<AppStateModel | null>(null);

export function NotifierProvider<T extends ChangeNotifier>(props: {
  context: Context<T | null>;
  value: T;
  children?: ReactNode;
}): ReactNode {
  // The capitalised alias is needed because JSX reads a lower-case tag as a DOM element name.
  const { context: NotifierContext, value, children } = props;
  return <NotifierContext value={value}>{children}</NotifierContext>;
}

function useProvided<T extends ChangeNotifier>(context: Context<T | null>, name: string): T {
  const notifier = useContext(context);
  // The contexts default to null, so a hook used outside its provider stops here with the
  // notifier's name instead of passing null on to `useListenable`.
  if (!notifier) throw new Error(`${name} is not provided above this component`);
  return notifier;
}

export function useRunningRouteXidsProvider(): RunningRouteXidsProvider {
  return useListenable(useProvided(RunningRouteXidsContext, 'RunningRouteXidsProvider'));
}

export function useAppStateProvider(): AppStateProvider {
  return useListenable(useProvided(AppStateProviderContext, 'AppStateProvider'));
}

export function useAppStateModel(): AppStateModel {
  return useListenable(useProvided(AppStateModelContext, 'AppStateModel'));
}

import type { ReactNode } from 'react';
import { useNavigator } from './NavigatorView';

/** The black app bar with its accent title; `leading` and `actions` sit beside the title. */
export function AppBar(props: { title: string; leading?: ReactNode; actions?: ReactNode }): ReactNode {
  const { title, leading, actions } = props;
  return (
    <header className="app-bar">
      {leading}
      <h1 className="app-bar__title">{title}</h1>
      {actions ? <div className="app-bar__actions">{actions}</div> : null}
    </header>
  );
}

/** The app bar's back arrow: pops the current page. */
export function AppBarBackButton(): ReactNode {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="app-bar__back"
      aria-label="Back"
      onClick={() => {
        nav.pop();
      }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

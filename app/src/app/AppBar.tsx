import type { ReactNode } from 'react';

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

import type { CSSProperties, ReactNode } from 'react';
import { AppBar } from './AppBar';
import { ButtonNavBar } from './ButtonNavBar';
import './TabPageFrame.css';

/**
 * The common frame of the four tab pages: app bar with the maker's logo and the tab's title in the
 * tab's colour, the body running behind the tab bar, the tab bar at the bottom.
 */
export function TabPageFrame(props: {
  title: string;
  color: string;
  actions?: ReactNode;
  /** The tab bar ignores every touch (while a page is loading). */
  tabBarInert?: boolean;
  children: ReactNode;
}): ReactNode {
  const { title, color, actions, tabBarInert = false, children } = props;
  return (
    <div className="tab-page" style={{ '--tab-color': color } as CSSProperties}>
      <AppBar
        title={title}
        leading={
          <img className="tab-page__logo" src="images/corvanelogo.png" alt="" width={50} height={50} />
        }
        actions={actions}
      />
      <div className="tab-page__body">{children}</div>
      <div className="tab-page__tab-bar-slot" inert={tabBarInert}>
        <ButtonNavBar />
      </div>
    </div>
  );
}

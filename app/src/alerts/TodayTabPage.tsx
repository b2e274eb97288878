import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useBackInterceptor, useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import { TabPageFrame } from '../ui/TabPageFrame';
import { platform } from '../platform';
import type { ObservablePreference } from '../platform/types';
import { MyAppSettings } from '../storage/MyAppSettings';
import { preferences } from '../storage/streamingPreferences';
import './todayLists.css';

const BACKGROUND = { backgroundImage: 'url(images/bg.png)' };

/**
 * The frame of the Notifications and Messages tabs: opening the page and resuming on it clear
 * the tab's badge and set `currentPage`; back returns to Home.
 */
export function TodayTabPage(props: {
  title: string;
  color: string;
  currentPage: 'notifications' | 'messages';
  badge: (settings: MyAppSettings) => ObservablePreference<boolean>;
  children: ReactNode;
}): ReactNode {
  const { title, color, currentPage, badge, children } = props;
  const nav = useNavigator();
  const [settings] = useState(() => new MyAppSettings(preferences));
  // The badge is cleared before the tab bar is first drawn, since the bar keeps the value it was made with.
  const [cleared, setCleared] = useState(false);

  useLayoutEffect(() => {
    const enter = () => {
      void badge(settings).setValue(false);
      processValues.currentPage = currentPage;
    };
    enter();
    // Drawn again before paint: the tab bar is made only once the stored flag is cleared.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCleared(true);
    return platform().lifecycle.onResume(enter);
  }, [badge, currentPage, settings]);

  useBackInterceptor(() => {
    void nav.pushReplacement('/home');
    return true;
  });

  return (
    <div className="today-page" style={BACKGROUND} data-screen={title}>
      {cleared ? (
        <TabPageFrame title={title} color={color}>
          {children}
        </TabPageFrame>
      ) : null}
    </div>
  );
}

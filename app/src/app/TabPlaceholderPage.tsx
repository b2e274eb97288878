import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { useBackInterceptor, useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import type { RouteName } from './routeNames';
import { TabPageFrame } from '../ui/TabPageFrame';

export interface TabPlaceholderProps {
  title: string;
  color: string;
  /** The value of `currentPage` while this tab is shown. */
  currentPage: string;
}

/** A tab page whose screen is not built yet: the tab's frame around a short note. */
export function TabPlaceholderPage({ title, color, currentPage }: TabPlaceholderProps): ReactNode {
  const nav = useNavigator();

  useEffect(() => {
    processValues.currentPage = currentPage;
    return platform().lifecycle.onResume(() => {
      processValues.currentPage = currentPage;
    });
  }, [currentPage]);

  // Back on a tab other than Home returns to Home.
  useBackInterceptor(() => {
    void nav.pushReplacement('/home');
    return true;
  });

  return (
    <TabPageFrame title={title} color={color}>
      <div className="tab-placeholder" data-screen={title}>
        <p>{title} is coming soon.</p>
      </div>
    </TabPageFrame>
  );
}

/** A route-table entry for a tab page that is not built yet. */
export function tabPlaceholder(
  route: RouteName,
  props: TabPlaceholderProps,
): { (): ReactNode; displayName: string } {
  const Page = (): ReactNode => <TabPlaceholderPage {...props} />;
  Page.displayName = `TabPlaceholder(${route})`;
  return Page;
}

import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { useBackInterceptor, useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import type { RouteName } from './routeNames';
import { TabPageFrame } from '../ui/TabPageFrame';

interface TabPlaceholderProps {
  title: string;
  color: string;
  /** The value of `currentPage` while this tab is shown. */
  currentPage: string;
}

// Test-only: a stand-in for the home shell's other tabs, so its tests need none of their services.

/** A tab page stand-in: the tab's frame around a short note, with the tab's back rule and `currentPage`. */
function TabPlaceholderPage({ title, color, currentPage }: TabPlaceholderProps): ReactNode {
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
      <div data-screen={title}>
        <p>{title} is coming soon.</p>
      </div>
    </TabPageFrame>
  );
}

/** A route-table entry for a tab stand-in. */
export function tabPlaceholder(
  route: RouteName,
  props: TabPlaceholderProps,
): { (): ReactNode; displayName: string } {
  const Page = (): ReactNode => <TabPlaceholderPage {...props} />;
  Page.displayName = `TabPlaceholder(${route})`;
  return Page;
}

/*
 * Calls the shared layout as a plain function, so the navigator hook runs inside this component.
 */
import type { ReactNode } from 'react';
import { helperPageLayout } from './helperPageLayout';
import { useNavigator } from '../ui/NavigatorView';

export function HelperPageOne(): ReactNode {
  return helperPageLayout(
    useNavigator(),
    'images/helper_screen_1.png',
    "Follow the bus live: see where your child's bus is, right now.",
  );
}

/*
 * Gives the shared layout the second picture and caption, with the navigator read during this
 * component's render.
 */
import type { ReactNode } from 'react';
import { helperPageLayout } from './helperPageLayout';
import { useNavigator } from '../ui/NavigatorView';

export function HelperPageTwo(): ReactNode {
  return helperPageLayout(
    useNavigator(),
    'images/helper_screen_2.jpg',
    'Alerts and messages: hear from the transportation office at once.',
  );
}

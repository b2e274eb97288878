/*
 * Gives the shared layout the third picture and caption, with the navigator read during this
 * component's render.
 */
import type { ReactNode } from 'react';
import { helperPageLayout } from './helperPageLayout';
import { useNavigator } from '../ui/NavigatorView';

export function HelperPageThree(): ReactNode {
  return helperPageLayout(
    useNavigator(),
    'images/helper_screen_3.jpg',
    'Your routes and stops: pick-up and drop-off times for every child.',
  );
}

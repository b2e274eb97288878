/*
 * Renders the shared ApplicationSetting view for the pageAboutUs setting.
 */
import type { ReactNode } from 'react';
import { ApplicationSetting } from './components/ApplicationSetting';

export function AboutUsPage(): ReactNode {
  return <ApplicationSetting name="pageAboutUs" title="About Us" />;
}

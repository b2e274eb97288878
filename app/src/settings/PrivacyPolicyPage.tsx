/*
 * Shows the privacy policy by passing its setting name to the shared component.
 */
import type { ReactNode } from 'react';
import { ApplicationSetting } from './components/ApplicationSetting';

export function PrivacyPolicyPage(): ReactNode {
  return <ApplicationSetting name="pagePrivacyPolicy" title="Privacy Policy" />;
}

/*
 * Renders the shared ApplicationSetting page with the setting name and title of the terms page.
 */
import type { ReactNode } from 'react';
import { ApplicationSetting } from './components/ApplicationSetting';

export function TermsAndConditionsPage(): ReactNode {
  return <ApplicationSetting name="pageTermsAndCondition" title="Terms And Conditions" />;
}

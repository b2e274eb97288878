import { COUNTRIES } from '../countries.js';

/** Names of the application settings the app reads. */
export const SETTING_KEYS = {
  aboutUs: 'pageAboutUs',
  termsAndConditions: 'pageTermsAndCondition',
  privacyPolicy: 'pagePrivacyPolicy',
  consentFeature: 'flagGuardianConsentFormFeatureEnabled',
  consentLatestVersion: 'guardianConsentFormLatestVersionNo',
  consentTemplatePrefix: 'guardianConsentFormHtmlTemplateV',
  legacyAssetLocations: 'flagUseLegacyAssetLocationsApi',
} as const;

export interface DemoSetting {
  countryCode: string;
  keyName: string;
  keyValue: string;
}

// No doctype line: the app takes an answer whose text holds one for an error page and shows nothing.
function page(title: string, body: string): string {
  return [
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    // The app's own font and text colours, so the page reads as a page of the app.
    "<style>body{font-family:Avenir,'Avenir Next','Nunito Sans',system-ui,sans-serif;font-size:16px;" +
      'line-height:1.5;margin:16px;color:#212121;-webkit-font-smoothing:antialiased}' +
      'h1{font-size:22px;font-weight:700}h2{font-size:18px;font-weight:700}</style>',
    '</head><body>',
    `<h1>${title}</h1>`,
    body,
    '</body></html>',
  ].join('\n');
}

function aboutUs(countryName: string): string {
  return page(
    'About Us',
    `<p>The guardian app shows where your child's school bus is, when it reached each stop and which
routes your family rides in ${countryName}.</p>
<h2>Who we are</h2>
<p>We build transportation software for school districts and the families they serve.</p>
<p>Questions? Visit <a href="https://www.example.com/support">our support pages</a>.</p>`,
  );
}

const TERMS = page(
  'Terms And Conditions',
  `<p>By using the guardian app you agree to these terms.</p>
<h2>Use of the service</h2>
<p>Bus positions and times are shown as reported by the vehicles and may be delayed. Always follow the
instructions of your school's transportation office.</p>
<h2>Your account</h2>
<p>Keep your sign-in details private. Your school approves and may end your access.</p>
<p>Read the full text at <a href="https://www.example.com/terms">www.example.com/terms</a>.</p>`,
);

const PRIVACY = page(
  'Privacy Policy',
  `<p>This policy explains what the guardian app stores about you and why.</p>
<h2>What we keep</h2>
<p>Your name, contact details, your children's routes and stops, and your consent decisions with the
device details you send with them.</p>
<h2>Your choices</h2>
<p>You can ask for your account to be deleted from the settings screen at any time.</p>
<p>Read the full policy at <a href="https://www.example.com/privacy">www.example.com/privacy</a>.</p>`,
);

/** Version 1 of the consent form; the app fills the bracketed placeholders. */
export const CONSENT_TEMPLATE_V1 = `<div>
<h2>[organization_name] Transportation Consent</h2>
<p>[organization_name] uses [app_full_name] by [company_legal_name] to share live school bus
information with parents and guardians.</p>
<div>[user_info]</div>
<h3>What you agree to</h3>
<p>I allow [organization_name] and [company_name] to show me the bus positions, stop times and
alerts of the routes my children ride, and to keep a record of this decision with my device
details.</p>
<p>I understand that [app_name] shows bus information as it is reported and that I remain
responsible for my children's safety at their stops.</p>
<h3>Privacy</h3>
<p>How my data is handled is described in the <a href="[privacy_policy_link]">[privacy_policy_link_label]</a>.</p>
<h3>Contact</h3>
<div>[contact_info]</div>
<div>[meta_info]</div>
</div>`;

/**
 * Version 2 of the consent form: the current one. It adds the location and device details the
 * app sends with a decision; guardians who agreed to version 1 are asked again.
 */
export const CONSENT_TEMPLATE_V2 = `<div>
<h2>[organization_name] Transportation Consent</h2>
<p><em>Version 2</em></p>
<p>[organization_name] uses [app_full_name] by [company_legal_name] to share live school bus
information with parents and guardians.</p>
<div>[user_info]</div>
<h3>1. What you agree to</h3>
<p>I allow [organization_name] and [company_name] to show me the bus positions, stop times and
alerts of the routes my children ride.</p>
<p>I understand that [app_name] shows bus information as it is reported by the vehicles, that it
may be delayed or missing, and that I remain responsible for my children's safety at their stops.</p>
<h3>2. The record of this decision</h3>
<p>When I agree or decline, [app_name] sends this decision together with the app version, my
device's name and operating system, its time zone and, where I allow it, my device's location.
The transportation office also records the moment, the network address the decision came from
and its town.</p>
<h3>3. Changes</h3>
<p>When this form changes, [app_name] asks me to read and agree to the new version before I can
go on using it. I can read the form I last agreed to under Settings at any time.</p>
<h3>4. Ending</h3>
<p>I can ask for my account to be deleted from the settings screen. My decisions are then removed
together with my other data.</p>
<h3>5. Privacy</h3>
<p>How my data is handled is described in the <a href="[privacy_policy_link]">[privacy_policy_link_label]</a>.</p>
<h3>6. Contact</h3>
<p>Questions about this form go to the transportation office of [organization_name]:</p>
<div>[contact_info]</div>
<div>[meta_info]</div>
</div>`;

/** The consent form version guardians must agree to; the demo guardians agreed to version 1. */
export const DEMO_CONSENT_LATEST_VERSION = '2';
export const DEMO_CONSENT_AGREED_VERSION = '1';

/**
 * The settings of every demo country. The consent form is on and at version 2, so a demo
 * guardian is shown the form at their next sign-in.
 */
export function demoApplicationSettings(): DemoSetting[] {
  return COUNTRIES.flatMap((country) =>
    [
      [SETTING_KEYS.aboutUs, aboutUs(country.name)],
      [SETTING_KEYS.termsAndConditions, TERMS],
      [SETTING_KEYS.privacyPolicy, PRIVACY],
      [SETTING_KEYS.consentFeature, 'true'],
      [SETTING_KEYS.consentLatestVersion, DEMO_CONSENT_LATEST_VERSION],
      [`${SETTING_KEYS.consentTemplatePrefix}1`, CONSENT_TEMPLATE_V1],
      [`${SETTING_KEYS.consentTemplatePrefix}2`, CONSENT_TEMPLATE_V2],
      [SETTING_KEYS.legacyAssetLocations, 'false'],
    ].map(([keyName = '', keyValue = '']) => ({ countryCode: country.code, keyName, keyValue })),
  );
}

// Filling the consent form templates. The template is the server's HTML; every value put into it
// is escaped, so a name or address is always shown as text.
import type { Organization } from '../routes/Organization';
import { getLocalDateTimeFromUTC } from '../utils/dateTime';
import { PRIVACY_POLICY_URL } from './consentBuildSettings';
import type { GuardianConsentDetail } from './GuardianConsentDetail';
import type { StudentName } from './StudentName';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** The placeholders with fixed values, in the order they are replaced. */
export const FIXED_PLACEHOLDERS: readonly (readonly [string, string])[] = [
  ['[app_name]', 'Rivelo'],
  ['[app_full_name]', 'Rivelo App'],
  ['[company_name]', 'Corvane'],
  ['[company_legal_name]', 'Corvane Ltd'],
  ['[privacy_policy_link]', escapeHtml(PRIVACY_POLICY_URL)],
  ['[privacy_policy_link_label]', 'Corvane Privacy Policy'],
];

export interface FormParts {
  organizationName: string;
  userInfo: string;
  contactInfo: string;
  metaInfo: string;
}

/** Replaces every occurrence of each placeholder, the fixed ones first. */
export function fillConsentTemplate(template: string, parts: FormParts): string {
  const replacements: (readonly [string, string])[] = [
    ...FIXED_PLACEHOLDERS,
    ['[organization_name]', escapeHtml(parts.organizationName)],
    ['[user_info]', parts.userInfo],
    ['[contact_info]', parts.contactInfo],
    ['[meta_info]', parts.metaInfo],
  ];
  return replacements.reduce((html, [placeholder, value]) => html.split(placeholder).join(value), template);
}

/** "Students:" with a list of the children, or "N/A" without any; then a line break. */
export function studentsPart(students: readonly StudentName[]): string {
  const list =
    students.length === 0
      ? 'N/A'
      : "<ul style='margin-bottom: 8px;'>" +
        students.map((student) => `<li>${escapeHtml(student.studentName)}</li>`).join('') +
        '</ul>';
  return `<strong>Students: </strong>${list}<br />`;
}

/** The e-mail address, then " | " and the phone when there is one. */
export function contactPart(email: string | null, phone: string | null): string {
  let text = escapeHtml(email ?? '');
  if (phone !== null && phone !== '') text += ' | ' + escapeHtml(phone);
  return text;
}

/** The form the guardian is asked to agree to, for one organization. */
export function consentFormHtml(
  template: string,
  organization: Organization,
  userFullName: string,
  students: readonly StudentName[],
  agreementDate: string,
): string {
  const userInfo =
    studentsPart(students) +
    `<strong>Parent/Guardian Name: </strong>${escapeHtml(userFullName)}<br />` +
    `<strong>Agreement Date:</strong> ${escapeHtml(agreementDate)}<br />`;
  return fillConsentTemplate(template, {
    organizationName: organization.organizationName,
    userInfo,
    contactInfo: contactPart(organization.email, organization.phone),
    metaInfo: '',
  });
}

/** A stored decision shown as the form of its own version, with what was recorded with it. */
export function consentDetailHtml(template: string, detail: GuardianConsentDetail): string {
  const decidedAt = getLocalDateTimeFromUTC(detail.timeStampUtc);
  const userName = detail.userName === '' ? 'N/A' : detail.userName;
  let userInfo =
    studentsPart(detail.students ?? []) +
    `<strong>Parent/Guardian Name: </strong>${escapeHtml(userName)}<br />`;
  if (decidedAt !== null) {
    userInfo += `<strong>Agreement Date & Time: </strong> ${escapeHtml(decidedAt)}<br />`;
  }
  const details: [string, string | null][] = [
    ['App Version', detail.appVersion],
    ['Device', detail.deviceName],
    ['Operating System', detail.operatingSystem],
    ['User Agent', detail.userAgent],
    ['IP Address', detail.ipAddress],
    ['City', detail.city],
    ['Timestamp', decidedAt],
    ['Timezone', detail.timeZone],
  ];
  const metaInfo = details
    .filter((entry): entry is [string, string] => entry[1] !== null && entry[1] !== '')
    .map(([label, value]) => `<strong>${label}: </strong> ${escapeHtml(value)}<br />`)
    .join('');
  return fillConsentTemplate(template, {
    organizationName: detail.organizationName,
    userInfo,
    contactInfo: contactPart(detail.organizationEmail, detail.organizationPhone),
    metaInfo,
  });
}

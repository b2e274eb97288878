/*
 * Checks the HTML made from a consent template, both for a form still to be agreed to and for a
 * stored decision. Short templates holding just the placeholders of interest are filled, split at
 * "~" where there are several, and compared piece by piece. The stored cases start from one
 * complete record and change single fields by position.
 */
import { describe, expect, it } from 'vitest';
import { Organization } from '../routes/Organization';
import { consentDetailHtml, consentFormHtml } from './consentFormHtml';
import { GuardianConsentDetail } from './GuardianConsentDetail';
import { StudentName } from './StudentName';

/**
 * The organization placeholder stands at both ends of the run of details, so replacing just its
 * first occurrence would fail the test.
 */
const TEMPLATE =
  '[app_name]~[app_full_name]~[company_name]~[company_legal_name]~[privacy_policy_link]~' +
  '[privacy_policy_link_label]~[organization_name]~[user_info]~[contact_info]~[meta_info]~[organization_name]';

const AVA = new StudentName('s1', 'Ava Rivera');
const LEO = new StudentName('s2', 'Leo Rivera');

function parts(html: string): string[] {
  // Works as long as no filled-in value contains "~"; one that did would shift all later parts.
  return html.split('~');
}

describe('the consent form to agree to', () => {
  it('replaces every placeholder, each occurrence, in the fixed order', () => {
    const html = consentFormHtml(
      TEMPLATE,
      new Organization('o1', 'Maple Grove', 'office@maple.example', '5550100'),
      'Jordan Rivera',
      [AVA, LEO],
      '2026-12-20',
    );
    const [app, full, company, legal, link, label, org, user, contact, meta, orgAgain] = parts(html);
    expect([app, full, company, legal, label]).toEqual([
      'Rivelo',
      'Rivelo App',
      'Corvane',
      'Corvane Ltd',
      'Corvane Privacy Policy',
    ]);
    // Only the start is compared, because the address can be set at build time through
    // VITE_PRIVACY_POLICY_URL.
    expect(link).toMatch(/^https:\/\//);
    expect([org, orgAgain]).toEqual(['Maple Grove', 'Maple Grove']);
    expect(user).toBe(
      "<strong>Students: </strong><ul style='margin-bottom: 8px;'><li>Ava Rivera</li><li>Leo Rivera</li></ul><br />" +
        '<strong>Parent/Guardian Name: </strong>Jordan Rivera<br />' +
        '<strong>Agreement Date:</strong> 2026-12-20<br />',
    );
    expect(contact).toBe('office@maple.example | 5550100');
    // The form to agree to passes an empty text for the recorded details, so the placeholder has
    // to vanish without a trace.
    expect(meta).toBe('');
  });

  it.each([
    ['only an e-mail address', 'a@x.example', null, 'a@x.example'],
    ['an empty phone', 'a@x.example', '', 'a@x.example'],
    ['only a phone', null, '555', ' | 555'],
    ['neither', null, null, ''],
  ])('writes the contact of an organization with %s', (_label, email, phone, expected) => {
    const html = consentFormHtml('[contact_info]', new Organization('o', 'O', email, phone), 'J', [], 'd');
    expect(html).toBe(expected);
  });

  it('says N/A for a guardian without children and shows names as text', () => {
    const html = consentFormHtml(
      '[organization_name]/[user_info]',
      new Organization('o', 'Smith & <b>Sons</b>'),
      '<img src=x onerror=alert(1)>',
      [],
      'd',
    );
    // Escaping is one pass over the text, so "&" becomes "&amp;" once and the "&" of "&lt;" is not
    // escaped again.
    expect(html).toContain('Smith &amp; &lt;b&gt;Sons&lt;/b&gt;/<strong>Students: </strong>N/A<br />');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
  });
});

/**
 * Changes are matched to the constructor arguments by index, so a new argument in
 * GuardianConsentDetail shifts the entries after it.
 */
const record = (change: Partial<ConstructorParameters<typeof GuardianConsentDetail>> = []) => {
  const base: ConstructorParameters<typeof GuardianConsentDetail> = [
    'gc-1',
    '3',
    'Jordan Rivera',
    'o1',
    'Maple Grove',
    '2026-12-01T10:20:30',
    true,
    'office@maple.example',
    null,
    [AVA],
    '2.3.1',
    'Pixel 8',
    'Android 14',
    'America/Chicago',
    '127.0.0.1',
    'UA',
    'Lakeview',
  ];
  change.forEach((value, index) => {
    // Undefined keeps the base value, while null and empty text replace it; that is how a test can
    // ask for a missing detail.
    if (value !== undefined) base[index] = value;
  });
  return new GuardianConsentDetail(...base);
};

describe('the stored consent record', () => {
  it('fills the form with the record and every detail it holds, in order', () => {
    const html = consentDetailHtml('[organization_name]~[user_info]~[contact_info]~[meta_info]', record());
    const [org, user, contact, meta] = parts(html);
    expect(org).toBe('Maple Grove');
    // The moment is shown in local time, so hour and day depend on where the test runs: at UTC+14,
    // 10:20 on the 1st is already 00:20 on the 2nd.
    expect(user).toMatch(
      /^<strong>Students: <\/strong><ul style='margin-bottom: 8px;'><li>Ava Rivera<\/li><\/ul><br \/><strong>Parent\/Guardian Name: <\/strong>Jordan Rivera<br \/><strong>Agreement Date & Time: <\/strong> 2026-12-0[12] \d\d:20 (AM|PM)<br \/>$/,
    );
    expect(contact).toBe('office@maple.example');
    // Only the labels and their order are compared. The phone is null in the base record, so the
    // contact above has no separator.
    expect(meta?.match(/<strong>([^<]+): <\/strong>/g)).toEqual([
      '<strong>App Version: </strong>',
      '<strong>Device: </strong>',
      '<strong>Operating System: </strong>',
      '<strong>User Agent: </strong>',
      '<strong>IP Address: </strong>',
      '<strong>City: </strong>',
      '<strong>Timestamp: </strong>',
      '<strong>Timezone: </strong>',
    ]);
  });

  it('leaves out the time for an unreadable moment and every missing detail', () => {
    // "yesterday" gives no local time, which removes both the agreement line and the Timestamp
    // row. The empty operating system is dropped like the null details.
    const html = consentDetailHtml(
      '[user_info]~[meta_info]',
      record([
        undefined,
        undefined,
        '',
        undefined,
        undefined,
        'yesterday',
        undefined,
        undefined,
        undefined,
        null,
        null,
        null,
        '',
        null,
        null,
        null,
        null,
      ]),
    );
    const [user, meta] = parts(html);
    // Null children and an empty guardian name both read N/A, so these two lines stay in place.
    expect(user).toBe('<strong>Students: </strong>N/A<br /><strong>Parent/Guardian Name: </strong>N/A<br />');
    expect(meta).toBe('');
  });
});

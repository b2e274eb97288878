// Writes the Firebase project files of the native shells from build settings in the environment,
// so no project key is ever committed:
//   FIREBASE_API_KEY, FIREBASE_PROJECT_ID, FIREBASE_MESSAGING_SENDER_ID, FIREBASE_STORAGE_BUCKET,
//   FIREBASE_DATABASE_URL (optional), FIREBASE_ANDROID_APP_ID and/or FIREBASE_IOS_APP_ID.
// Each shell's file is written when its app id is set. Run: npm run firebase:config -w app
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's parent folder, taken from the module's own address, so the output paths do not
 * depend on the directory the command is run from.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
// The shells' application id, as in capacitor.config.ts.
const BUNDLE_ID = process.env.FIREBASE_BUNDLE_ID?.trim() || 'org.example.guardianbus';

/**
 * Reads one variable, trimmed, so a value of blanks alone counts as unset. A missing required
 * setting ends the process with code 1; a missing optional one comes back as '', which the callers
 * compare against to leave things out.
 */
function setting(name, required = true) {
  const value = process.env[name]?.trim() ?? '';
  if (required && value === '') {
    console.error(`${name} is not set; it is a build setting of the Firebase project.`);
    process.exit(1);
  }
  return value;
}

/**
 * Replaces the ampersand first: done last, it would also escape the ampersands the other
 * replacements insert, and "<" would come out as "&amp;lt;" instead of "&lt;".
 */
const xml = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

const android = setting('FIREBASE_ANDROID_APP_ID', false);
const ios = setting('FIREBASE_IOS_APP_ID', false);
if (android === '' && ios === '') {
  console.error('Set FIREBASE_ANDROID_APP_ID and/or FIREBASE_IOS_APP_ID to say which shell to configure.');
  process.exit(1);
}
/**
 * Collected before either file is written, so a missing required setting stops the run with both
 * shells' files untouched.
 */
const project = {
  apiKey: setting('FIREBASE_API_KEY'),
  projectId: setting('FIREBASE_PROJECT_ID'),
  senderId: setting('FIREBASE_MESSAGING_SENDER_ID'),
  storageBucket: setting('FIREBASE_STORAGE_BUCKET'),
  databaseUrl: setting('FIREBASE_DATABASE_URL', false),
};

if (android !== '') {
  const file = join(APP_DIR, 'android', 'app', 'google-services.json');
  // Without a database URL the spread adds nothing, so the "firebase_url" key is absent rather
  // than empty.
  const config = {
    project_info: {
      project_number: project.senderId,
      ...(project.databaseUrl === '' ? {} : { firebase_url: project.databaseUrl }),
      project_id: project.projectId,
      storage_bucket: project.storageBucket,
    },
    client: [
      {
        client_info: { mobilesdk_app_id: android, android_client_info: { package_name: BUNDLE_ID } },
        oauth_client: [],
        api_key: [{ current_key: project.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
  console.log(`Wrote ${file}`);
}

if (ios !== '') {
  const file = join(APP_DIR, 'ios', 'App', 'App', 'GoogleService-Info.plist');
  // Key and value pairs that are written as plist strings in this order; the database pair is left
  // out when its URL is not set.
  const entries = [
    ['API_KEY', project.apiKey],
    ['GCM_SENDER_ID', project.senderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', BUNDLE_ID],
    ['PROJECT_ID', project.projectId],
    ['STORAGE_BUCKET', project.storageBucket],
    ['GOOGLE_APP_ID', ios],
    ...(project.databaseUrl === '' ? [] : [['DATABASE_URL', project.databaseUrl]]),
  ];
  // Only the values are escaped, since they come from the environment while the keys are fixed
  // names above.
  const body = entries
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${xml(value)}</string>`)
    .join('\n');
  // The IS_GCM_ENABLED flag stands in the template itself because it is a boolean element, and the
  // pairs above can only become strings.
  writeFileSync(
    file,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
\t<key>IS_GCM_ENABLED</key>
\t<true/>
</dict>
</plist>
`,
  );
  console.log(`Wrote ${file}`);
}

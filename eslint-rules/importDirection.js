/*
 * The app's folders are layers, lowest first: a module imports from its own folder or from below,
 * never from above (type-only imports aside), and a feature folder never imports another feature's
 * screens. Tests and their support files may reach anywhere.
 */
import { dirname, relative, resolve, sep } from 'node:path';

const LAYERS = [
  ['utils'],
  ['platform'],
  ['storage'],
  ['api'],
  ['ui'],
  ['students'],
  ['accounts', 'map', 'routes', 'alerts', 'consent', 'settings'],
  ['app'],
];
const LEVEL = new Map(LAYERS.flatMap((folders, level) => folders.map((folder) => [folder, level])));
const FEATURES = new Set(LAYERS[6]);
const SCREEN = /Page\.tsx$/;
const TEST_FILE = /(\.test\.tsx?$)|([Tt]estSupport\.tsx?$)|(^test\/)/;

/**
 * Upward imports that were there before this rule; each goes when its module moves to its layer.
 * A new entry here needs a reason in review: prefer handing the dependency in at start-up.
 */
export const KNOWN_UPWARD_IMPORTS = new Set([
  'accounts/LoginPage.tsx -> app/NavigatorView',
  'accounts/OtpVerifyPage.tsx -> app/AppBar',
  'accounts/OtpVerifyPage.tsx -> app/Navigator',
  'accounts/OtpVerifyPage.tsx -> app/NavigatorView',
  'accounts/RegisterPage.tsx -> app/AppBar',
  'accounts/RegisterPage.tsx -> app/NavigatorView',
  'accounts/ResetPasswordPage.tsx -> app/AppBar',
  'alerts/AlertsPage.tsx -> app/ButtonNavBar',
  'alerts/FireBaseCloudMessagingService.ts -> app/processValues',
  'alerts/MessagesPage.tsx -> app/ButtonNavBar',
  'alerts/MessagesPageContent.tsx -> app/NavigatorView',
  'alerts/NotificationsPageContent.tsx -> app/NavigatorView',
  'alerts/TodayTabPage.tsx -> app/NavigatorView',
  'alerts/TodayTabPage.tsx -> app/TabPageFrame',
  'alerts/TodayTabPage.tsx -> app/processValues',
  'api/UniversalInternetChecker.ts -> app/runtimeSettings',
  'api/requestForms.ts -> app/Navigator',
  'api/userAgent.ts -> app/processValues',
  'consent/GuardianConsentDetailPage.tsx -> app/AppBar',
  'consent/GuardianConsentDetailPage.tsx -> app/NavigatorView',
  'consent/GuardianConsentFormController.ts -> app/Navigator',
  'consent/GuardianConsentFormPage.tsx -> app/AppBar',
  'consent/GuardianConsentFormPage.tsx -> app/NavigatorView',
  'consent/GuardianConsentRecord.ts -> app/processValues',
  'consent/PendingGuardianConsentFormCheckWidget.tsx -> app/NavigatorView',
  'map/DropdownRuns.tsx -> app/Navigator',
  'map/DropdownRuns.tsx -> app/NavigatorView',
  'map/DropdownRuns.tsx -> app/providers',
  'map/MapHomePage.tsx -> app/Navigator',
  'map/MapHomePage.tsx -> app/NavigatorView',
  'map/MapHomePage.tsx -> app/providers',
  'map/leafletMap.ts -> app/runtimeSettings',
  'routes/RoutesPage.tsx -> app/ButtonNavBar',
  'routes/RoutesPage.tsx -> app/NavigatorView',
  'routes/RoutesPage.tsx -> app/TabPageFrame',
  'routes/RoutesPage.tsx -> app/processValues',
  'routes/RoutesPage.tsx -> app/providers',
  'routes/RoutesPageContent.tsx -> app/providers',
  'routes/RunAssignPage.tsx -> app/AppBar',
  'routes/RunAssignPage.tsx -> app/NavigatorView',
  'routes/RunAssignPage.tsx -> app/providers',
  'settings/AppUpdateCheckService.ts -> app/processValues',
  'settings/AppUpdateCheckWidget.tsx -> app/NavigatorView',
  'settings/SettingsPage.tsx -> app/AppBar',
  'settings/SettingsPage.tsx -> app/ButtonNavBar',
  'settings/SettingsPage.tsx -> app/Navigator',
  'settings/SettingsPage.tsx -> app/NavigatorView',
  'settings/SettingsPage.tsx -> app/processValues',
  'settings/components/ApplicationSetting.tsx -> app/AppBar',
  'settings/components/ApplicationSetting.tsx -> app/NavigatorView',
  'storage/UserLogoutService.ts -> api/ErrorLogApiProvider',
  'storage/UserLogoutService.ts -> students/Redux',
  'storage/UserLogoutService.ts -> students/selection',
  'students/FetchChildAndRouteInfoService.ts -> accounts/UserAuthenticationService',
  'students/FetchChildAndRouteInfoService.ts -> app/Navigator',
  'utils/Helpers.ts -> api/countryTable',
  'utils/Helpers.ts -> api/serverErrors',
  'utils/Helpers.ts -> api/userAgent',
  'utils/Helpers.ts -> routes/refreshAssignedRoutes',
  'utils/Helpers.ts -> routes/runAssignment',
  'utils/Helpers.ts -> settings/AppVersionUpdateDialog',
  'utils/Helpers.ts -> settings/versionNumber',
  'utils/device.ts -> app/processValues',
]);

function folderOf(pathInSrc) {
  const parts = pathInSrc.split(sep);
  return parts.length === 1 ? null : parts[0];
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    messages: {
      upward:
        '"{{from}}" ({{fromFolder}}/) imports "{{to}}" from a higher layer ({{toFolder}}/): hand it in from above instead.',
      screen: '"{{from}}" imports the screen "{{to}}" of another feature.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const src = resolve(context.cwd, 'app', 'src');
    const fromInSrc = relative(src, file);
    if (fromInSrc.startsWith('..') || TEST_FILE.test(fromInSrc)) return {};
    const fromFolder = folderOf(fromInSrc);
    if (fromFolder === null || !LEVEL.has(fromFolder)) return {};

    const check = (node, source, typeOnly) => {
      if (typeOnly || typeof source !== 'string' || !source.startsWith('.')) return;
      const toInSrc = relative(src, resolve(dirname(file), source));
      const toFolder = folderOf(toInSrc);
      if (toFolder === null || toFolder === fromFolder || !LEVEL.has(toFolder)) return;
      const key = `${fromInSrc} -> ${toInSrc}`.split(sep).join('/');
      if (KNOWN_UPWARD_IMPORTS.has(key)) return;
      const data = { from: fromInSrc, to: toInSrc, fromFolder, toFolder };
      if (LEVEL.get(toFolder) > LEVEL.get(fromFolder)) context.report({ node, messageId: 'upward', data });
      else if (FEATURES.has(fromFolder) && FEATURES.has(toFolder) && SCREEN.test(toInSrc + '.tsx'))
        context.report({ node, messageId: 'screen', data });
    };
    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};

export default { rules: { 'import-direction': rule } };

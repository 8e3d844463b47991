// The layering rules of eslint.config.js, shown to bite: ESLint (its Node API, with the project's
// own configuration) lints small scratch files placed in each layer, one per forbidden direction,
// and each must fail with the rule that forbids it; the allowed directions must pass. Run by
// `npm run test:lint`, and so by `npm test`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/** The rules a scratch file at `file` (never written to disk) with `code` breaks. */
async function brokenRules(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  assert.ok(result);
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/** A module that imports `what` from `from` and uses it. */
const importing = (what: string, from: string) =>
  `import { ${what} } from '${from}';\n\nexport const used = ${what};\n`;

const LAYERS = 'import/no-restricted-paths';
const IMPORTS = 'no-restricted-imports';

const forbidden: [string, string, string, string][] = [
  [
    'a screen imports the app',
    'src/ui/screens/auth/Scratch.tsx',
    importing('AppStack', '../../../app/AppStack'),
    LAYERS,
  ],
  [
    'a screen folder imports another',
    'src/ui/screens/qrrestaurant/Scratch.tsx',
    importing('FalseWidget', '../qruser/FalseWidget'),
    LAYERS,
  ],
  [
    'a component imports a screen',
    'src/ui/components/Scratch.tsx',
    importing('LoginPage', '../screens/auth/LoginPage'),
    LAYERS,
  ],
  ['theme-level ui imports a screen', 'src/ui/Scratch.ts', importing('LoginPage', './screens/auth/LoginPage'), LAYERS],
  ['a hook imports the app', 'src/ui/hooks/Scratch.ts', importing('AppStack', '../../app/AppStack'), LAYERS],
  [
    'a controller imports ui',
    'src/controllers/Scratch.ts',
    importing('showAlert', '../ui/components/AlertHost'),
    LAYERS,
  ],
  [
    'a service imports a controller',
    'src/services/Scratch.ts',
    importing('LoginViewModel', '../controllers/LoginViewModel'),
    LAYERS,
  ],
  ['core imports a service', 'src/core/Scratch.ts', importing('apiRequest', '../services/apiClient'), LAYERS],
  ['core imports ui', 'src/core/Scratch.ts', importing('navigationRef', '../ui/navigation'), LAYERS],
  ['a record imports core', 'src/model/Scratch.ts', importing('locator', '../core/locator'), LAYERS],
  [
    'a record imports a service',
    'src/model/Scratch.ts',
    importing('fetchCodeJson', '../services/qrcodeRequests'),
    LAYERS,
  ],
  [
    'a record imports the platform',
    'src/model/Scratch.ts',
    importing('keyValueStore', '../platform/keyValueStoreBase'),
    LAYERS,
  ],
  ['the platform imports a record', 'src/platform/Scratch.ts', importing('parseJson', '../model/strictJson'), LAYERS],
  ['the platform imports ui', 'src/platform/Scratch.ts', importing('Text', '../ui/components/Text'), LAYERS],
  [
    'a screen calls fetch',
    'src/ui/screens/auth/Scratch.ts',
    'export const f = () => fetch("/x");\n',
    'no-restricted-globals',
  ],
  ['a controller writes to the console', 'src/controllers/Scratch.ts', 'console.log("x");\n', 'no-console'],
  ['a test writes to the console', 'src/core/Scratch.test.ts', 'console.log("x");\n', 'no-console'],
  ['a service imports a device library', 'src/services/Scratch.ts', importing('File', 'expo-file-system'), IMPORTS],
  [
    'a screen draws raw React Native text',
    'src/ui/screens/auth/Scratch.tsx',
    importing('Text', 'react-native'),
    IMPORTS,
  ],
  [
    'a screen takes Paper’s own TextInput',
    'src/ui/screens/auth/Scratch.tsx',
    importing('TextInput', 'react-native-paper'),
    IMPORTS,
  ],
  [
    'a component takes Paper’s own Button',
    'src/ui/components/Scratch.tsx',
    importing('Button', 'react-native-paper'),
    IMPORTS,
  ],
  ['a hook imports a component', 'src/ui/hooks/Scratch.ts', importing('Text', '../components/Text'), LAYERS],
  // The server's layers.
  [
    'the SQL layer words an HTTP refusal',
    'server/db/queries/Scratch.ts',
    importing('ApiError', '../../errors'),
    LAYERS,
  ],
  ['the SQL layer imports a route', 'server/db/Scratch.ts', importing('qrcodeRoutes', '../routes/qrcode'), LAYERS],
  ['the SQL layer imports a rule', 'server/db/Scratch.ts', importing('debit', '../payments/debit'), LAYERS],
  ['the SQL layer imports the web framework', 'server/db/Scratch.ts', importing('fastify', 'fastify'), IMPORTS],
  ['a rule imports a route', 'server/payments/Scratch.ts', importing('qrcodeRoutes', '../routes/qrcode'), LAYERS],
  ['a rule imports an HTTP helper', 'server/payments/Scratch.ts', importing('ApiError', '../http'), LAYERS],
  ['a rule imports a plugin', 'server/payments/Scratch.ts', importing('database', '../plugins/database'), LAYERS],
  ['a rule imports the web framework', 'server/payments/Scratch.ts', importing('fp', 'fastify-plugin'), IMPORTS],
  [
    'a people rule imports a back-office route',
    'server/people/Scratch.ts',
    importing('peopleRoutes', '../admin/employees/routes'),
    LAYERS,
  ],
  ['a people rule words an HTTP refusal', 'server/people/Scratch.ts', importing('ApiError', '../errors'), LAYERS],
  ['a people rule takes the request', 'server/people/Scratch.ts', importing('fastify', 'fastify'), IMPORTS],
  [
    'a catalogue rule imports a back-office route',
    'server/catalogue/Scratch.ts',
    importing('catalogueAdminRoutes', '../admin/restaurants/routes'),
    LAYERS,
  ],
  ['a catalogue rule imports the context', 'server/catalogue/Scratch.ts', importing('x', '../context'), LAYERS],
  [
    'a catalogue rule imports the web framework',
    'server/catalogue/Scratch.ts',
    importing('fp', 'fastify-plugin'),
    IMPORTS,
  ],
  [
    'the audit trail asks the request for its administrator',
    'server/audit/Scratch.ts',
    importing('administratorOf', '../admin/access'),
    LAYERS,
  ],
  ['a plugin imports a route', 'server/plugins/Scratch.ts', importing('apiRoutes', '../routes/api'), LAYERS],
  [
    'an app route imports the back office',
    'server/routes/Scratch.ts',
    importing('adminRoutes', '../admin/adminRoutes'),
    LAYERS,
  ],
  ['an app route imports a plugin', 'server/routes/Scratch.ts', importing('database', '../plugins/database'), LAYERS],
  [
    'the back office imports an app route',
    'server/admin/Scratch.ts',
    importing('qrcodeRoutes', '../routes/qrcode'),
    LAYERS,
  ],
  [
    'a back-office resource imports another',
    'server/admin/employees/Scratch.ts',
    importing('catalogueAdminRoutes', '../restaurants/routes'),
    LAYERS,
  ],
];

const allowed: [string, string, string][] = [
  ['a screen imports a component', 'src/ui/screens/auth/Scratch.tsx', importing('Text', '../../components/Text')],
  [
    'a screen imports its own folder',
    'src/ui/screens/qrrestaurant/Scratch.ts',
    importing('clampAmount', './amountRule'),
  ],
  [
    'a screen imports a service',
    'src/ui/screens/qruser/Scratch.ts',
    importing('fetchPicture', '../../../services/pictureRequests'),
  ],
  ['a service imports core and records', 'src/services/Scratch.ts', importing('backendBase', '../core/settings')],
  ['core logs a line', 'src/core/Scratch.ts', importing('log', '../platform/logger')],
  ['core imports the platform', 'src/core/Scratch.ts', importing('keyValueStore', '../platform/keyValueStore')],
  ['the app imports a screen', 'src/app/Scratch.tsx', importing('LoginPage', '../ui/screens/auth/LoginPage')],
  ['a test puts layers together', 'src/core/Scratch.test.ts', importing('navigationRef', '../ui/navigation')],
  ['a component uses a hook', 'src/ui/components/Scratch.tsx', importing('usePhotoSource', '../hooks/usePhotoSource')],
  ['an app route calls a rule', 'server/routes/Scratch.ts', importing('debit', '../payments/debit')],
  ['a rule calls the SQL layer', 'server/payments/Scratch.ts', importing('lockedCode', '../db/queries/debits')],
  [
    'a back-office resource writes the audit trail',
    'server/admin/employees/Scratch.ts',
    importing('actorLabel', '../audit/trail'),
  ],
  ['a people rule writes the audit trail', 'server/people/Scratch.ts', importing('changeWithAudit', '../audit/trail')],
  [
    'a catalogue rule calls the SQL layer',
    'server/catalogue/Scratch.ts',
    importing('adminRestaurant', '../db/queries/restaurantsAdmin'),
  ],
  [
    'a back-office route calls a people rule',
    'server/admin/employees/Scratch.ts',
    importing('createPerson', '../../people/people'),
  ],
  ['the back office takes the shared schemas', 'server/admin/Scratch.ts', importing('Id', '../routes/common.schemas')],
  ['a server test puts the layers together', 'server/db/Scratch.test.ts', importing('buildApp', '../app')],
];

describe('the layering rules of the lint configuration', () => {
  for (const [what, file, code, rule] of forbidden) {
    it(`fail when ${what}`, async () => {
      assert.deepEqual(await brokenRules(file, code), [rule]);
    });
  }
  for (const [what, file, code] of allowed) {
    it(`pass when ${what}`, async () => {
      assert.deepEqual(await brokenRules(file, code), []);
    });
  }
});

import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Imports run one way: renderer never reaches main or runtime; runtime knows
// nothing of the application; the store reaches no other main module. Test
// helpers live in one testing/ folder per area, and only tests, benchmarks and
// other helpers may import them.
const testFiles = ['**/*.test.ts', '**/testing/**'];
const testHelpers = { group: ['**/testing/**', '**/testing'], message: 'test helpers are for tests and benchmarks only.' };
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// The application never loads the stand-in of the web service; only tests do.
const standIn = { group: ['**/service', '**/service/**'], message: 'only tests reach the stand-in of the web service.' };

/** One layer: its own code may use neither `patterns` nor test helpers; its tests may use the helpers. */
function layer(files, production, tests = production) {
  const configs = [{ files, ignores: testFiles, rules: restrict([...production, testHelpers]) }];
  const testGlobs = files.flatMap((glob) => testFiles.map((t) => glob.replace(/\*\*$/, '') + t));
  configs.push({ files: testGlobs, rules: tests.length ? restrict(tests) : { 'no-restricted-imports': 'off' } });
  return configs;
}

const shellOnly = { group: ['**/shell/**'], message: 'only the shell sits above media and cloud.' };

const ipcInstall = {
  selector: "CallExpression[callee.object.name='ipcMain'][callee.property.name=/^(handle|on|onSync)$/]",
  message: 'install handlers through a registrar and the request registry (main/requests.ts).',
};
const rawPush = {
  selector: "CallExpression[callee.property.name='send'][callee.object.property.name=/^(webContents|sender)$/]",
  message: 'push through pushTo or windowMessenger, typed by the channel table.',
};
const handQueued = {
  selector: "ImportSpecifier[imported.name='addUploadTask']",
  message: 'changes reach the upload queue through a ChangeSet (main/store/changeSet.ts), which derives the items from what it committed.',
};

function mainSyntaxRules() {
  const ignores = ['main/**/*.test.ts', 'main/**/testing/**'];
  const rule = (...selectors) => ({ 'no-restricted-syntax': ['error', ...selectors] });
  return [
    { files: ['main/**/*.ts'], ignores, rules: rule(ipcInstall, rawPush, handQueued) },
    { files: ['main/requests.ts', 'main/store/windowMessenger.ts'], ignores, rules: rule(ipcInstall, handQueued) },
    // The change set queues what it committed; the cloud services own the queue itself.
    { files: ['main/store/changeSet.ts', 'main/cloud/**/*.ts'], ignores, rules: rule(ipcInstall, rawPush) },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'resources/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...layer(['common/**'], [{ group: ['**/main/**', '**/runtime/**', '**/renderer/**', 'node:*'], message: 'common/ is shared by pages and main: no Node, no DOM modules.' }]),
  ...layer(['runtime/**'], [{ group: ['**/main/**', '**/renderer/**'], message: 'the runtime knows nothing of the application.' }]),
  ...layer(['renderer/**'], [{ group: ['**/main/**', '**/runtime/**', 'node:*'], message: 'pages reach the main process only through pageBridge.' }], [{ group: ['**/main/**', '**/runtime/**'], message: 'page tests drive pages, not the main process.' }]),
  // Tests of the store (and its helpers) may load the real media and cloud modules that fill its seam.
  ...layer(
    ['main/store/**'],
    [{ group: ['**/shell/**', '**/media/**', '**/cloud/**'], message: 'the store imports no other main module; it reaches sync through its seam.' }, standIn],
    [{ group: ['**/shell/**'], message: 'store tests wire media and cloud through the seam, never the shell.' }],
  ),
  // Tests of media and cloud (and their helpers) run against the local stand-in of the web service.
  ...layer(['main/media/**', 'main/cloud/**'], [shellOnly, standIn], [shellOnly]),
  ...layer(['main/*.ts', 'main/shell/**'], [standIn], []),
  // One request boundary and one road for pushes, typed both ways by the channel table;
  // upload items only from committed changes.
  ...mainSyntaxRules(),
  { files: ['service/**'], rules: restrict([{ group: ['**/main/**', '**/runtime/**', '**/renderer/**'], message: 'the stand-in of the web service lies outside the application: it shares only common/.' }]) },
);

/**
 * @jest-environment node
 */
// The import-boundary rule of eslint.config.js, run by ESLint itself on small sources put at the
// paths named below (nothing is written there). ESLint runs in a child process of its own: its
// configuration loader needs the plain Node module system, not jest's.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * ESLint is run from the project root, so the relative paths in the table resolve against it, and
 * so does the child's own require('eslint'), since a script given with -e resolves modules from
 * its working directory.
 */
const root = path.join(__dirname, '..');

/**
 * The child's whole program, handed to Node as text. It gathers standard input until the end,
 * because the JSON may arrive in several chunks and half of it would not parse. The pairs are
 * linted one after the other, so the answer at position i belongs to pair i. Messages of other
 * rules are dropped, so an unrelated report on these tiny sources cannot change a verdict.
 * lintText gives a list with one result for one text, hence the destructuring.
 */
const LINT_TEXTS = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  // The cycle rule reads the imported files, which these sources name without their being there.
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  const found = [];
  for (const [filePath, text] of JSON.parse(input)) {
    const [result] = await eslint.lintText(text, { filePath });
    found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
});
`;

/** The boundary messages ESLint gives for each [file, source] pair. */
function boundaryMessages(cases: readonly (readonly [string, string])[]): string[][] {
  // The call starts the same Node binary that runs the tests, without a shell, so the script needs
  // no quoting. The input is written and then closed, which fires the child's 'end' handler. A
  // child that exits with an error makes this call throw, so a configuration that does not load
  // stops the suite instead of passing as "no messages". With the encoding set the output is a
  // string, not a Buffer.
  const out = execFileSync(process.execPath, ['-e', LINT_TEXTS], { cwd: root, input: JSON.stringify(cases), encoding: 'utf8' });
  // The child prints one list per pair, in the order given; an empty list means the boundary rule
  // had nothing to say about that source.
  return JSON.parse(out) as string[][];
}

/**
 * Builds a source whose single import is also used. importing('@/store') gives "import { thing }
 * from '@/store';", a blank line and an export of thing; with typeOnly the line begins "import
 * type", which checks that the rule covers types too. The text is linted, not compiled or run, so
 * no module has to export a thing.
 */
const importing = (from: string, typeOnly = false) => `import ${typeOnly ? 'type ' : ''}{ thing } from '${from}';\n\nexport const used: unknown = thing;\n`;

// [what, file, source, fragment of the message, or null where the import is allowed]
const cases: [string, string, string, string | null][] = [
  ['config imports the store', 'src/config/extra.ts', importing('@/store'), 'config holds settings only'],
  ['config imports the api by a relative path', 'src/config/extra.ts', importing('../api'), 'config holds settings only'],
  ['config imports its own settings', 'src/config/extra.ts', importing('./settings'), null],
  ['the store imports a component', 'src/store/extra.ts', importing('@/components'), 'below the interface'],
  ['the api imports a screen', 'src/api/extra.ts', importing('@/screens/CartScreen'), 'below the interface'],
  ['a platform module imports a navigation type', 'src/platform/extra.ts', importing('@/navigation/routes', true), 'below the interface'],
  ['lib imports navigation by a relative path', 'src/lib/extra.ts', importing('../navigation/linking'), 'below the interface'],
  ['the model imports a component', 'src/model/extra.ts', importing('@/components/Card'), 'below the interface'],
  ['the store imports the model', 'src/store/extra.ts', importing('@/model'), null],
  ['a component imports a screen helper', 'src/components/Extra.tsx', importing('@/screens/CartScreen/cartTotals'), 'A component never imports a screen'],
  ['a component imports lib', 'src/components/Extra.tsx', importing('@/lib/window'), null],
  ['a screen imports another screen', 'src/screens/CartScreen/Extra.tsx', importing('@/screens/CatalogScreen'), "another screen's folder"],
  [
    'a screen imports another screen by a relative path',
    'src/screens/CartScreen/Extra.tsx',
    importing('../CatalogScreen/SearchSheet'),
    "another screen's folder",
  ],
  ['a screen imports its own folder', 'src/screens/CartScreen/Extra.tsx', importing('@/screens/CartScreen/cartTotals'), null],
  ['a screen imports a module beside it', 'src/screens/CartScreen/Extra.tsx', importing('./cartTotals'), null],
  ['a screen imports the shared map pieces', 'src/screens/BranchOfficeListScreen/Extra.tsx', importing('@/screens/places/PlaceMap'), null],
  ['a screen imports the shared map pieces by a relative path', 'src/screens/LocationsListScreen/Extra.tsx', importing('../places/locationRules'), null],
  ['the shared map pieces import a screen', 'src/screens/places/Extra.tsx', importing('@/screens/LocationsListScreen'), "another screen's folder"],
  ['the shell imports a screen', 'src/navigation/MainStack.tsx', importing('@/screens/LoginScreen'), 'only navigation/screens.ts does'],
  ['the shell imports a screen by a relative path', 'src/navigation/Extra.tsx', importing('../screens/SideMenu'), 'only navigation/screens.ts does'],
  ['the entry point imports a screen', 'index.ts', importing('./src/screens/CatalogScreen'), 'only navigation/screens.ts does'],
  ['navigation/screens.ts imports a screen', 'src/navigation/screens.ts', importing('@/screens/CartScreen'), null],
  ['a navigation test imports a screen', 'src/navigation/extra.test.tsx', importing('@/screens/CatalogScreen'), null],
  // The order server's folders.
  ['an order module imports the catalogue itself', 'server/orders/extra.ts', importing('../menu/catalog.ts'), "another domain's internals"],
  ["an order module imports the menu's index", 'server/orders/extra.ts', importing('../menu/index.ts', true), null],
  ['a staff route imports an order module', 'server/staff/routes/extra.ts', importing('../../orders/orders.ts'), "another domain's internals"],
  ["a staff route imports the orders' index", 'server/staff/routes/extra.ts', importing('../../orders/index.ts'), null],
  ['a staff route imports a module of its own domain', 'server/staff/routes/extra.ts', importing('../guard.ts'), null],
  ['a customer module imports an auth module', 'server/customers/extra.ts', importing('../auth/access.ts'), "another domain's internals"],
  ['a domain imports an HTTP plugin', 'server/menu/extra.ts', importing('../http/cors.ts'), 'imports http/ but the app'],
  ["a staff route imports the HTTP plugins' index", 'server/staff/routes/extra.ts', importing('../../http/index.ts'), 'imports http/ but the app'],
  ['a domain imports the database and the shared helpers', 'server/branches/extra.ts', importing('../db/index.ts'), null],
  ['the database imports a domain', 'server/db/extra.ts', importing('../orders/index.ts'), 'sit below the domains'],
  ['a shared helper imports an HTTP plugin', 'server/shared/extra.ts', importing('../http/errors.ts'), 'imports http/ but the app'],
  ['an HTTP plugin imports a domain', 'server/http/extra.ts', importing('../menu/index.ts'), 'imports no domain'],
  ['an HTTP plugin imports a shared helper', 'server/http/extra.ts', importing('../shared/http.ts'), null],
  ['the app imports the HTTP plugins', 'server/app.ts', importing('./http/index.ts'), null],
];

describe('import boundaries', () => {
  // One child process lints all the cases, since starting ESLint for each row would be slow. This
  // runs while the describe body is collected, before the first test, which is why the call has to
  // be synchronous. Only the file and the source are sent; the expected fragment stays here.
  const found = boundaryMessages(cases.map(([, file, source]) => [file, source] as const));

  // The row's index is added as its last value so that the test can find its own list in found.
  // The title prints the first two values, the description and the file.
  it.each(cases.map((c, i) => [...c, i] as const))('%s (%s)', (_what, _file, _source, fragment, i) => {
    // An allowed import must give no boundary message at all, and a forbidden one exactly one that
    // contains the fragment. For '../api' in src/config/extra.ts that is a single message with
    // 'config holds settings only'; a second message for the same import would fail the row.
    if (fragment === null) expect(found[i]).toEqual([]);
    else expect(found[i]).toEqual([expect.stringContaining(fragment)]);
  });
});

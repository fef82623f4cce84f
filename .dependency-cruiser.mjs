// The folder map of the README ("Folders and their imports") as rules that `npm run lint` checks.
// A new arrow is a decision: add it to the table here and to the README's map together.
import { readdirSync } from 'node:fs';

/** Which folders (and single files) of the app each one may import; config.ts any of them. */
const SCREEN_USES = [
  'figures',
  'sheets',
  'sale-contract',
  'presentation',
  'media',
  'ui',
  'windowed',
  'store',
  'sync',
  'api',
  'navigation',
  'assets',
  'image',
  'contract',
];
const APP = {
  main: ['frame', 'assets'],
  config: [],
  // The frame starts the screens and the sync, and draws the state of both.
  frame: [
    'screens/auth',
    'screens/garage',
    'screens/inspection',
    'screens/money',
    'screens/settings',
    ...SCREEN_USES.filter((name) => name !== 'contract'),
  ],
  'screens/auth': SCREEN_USES,
  // The car card's receipt scan fetches the receipt reader on first use.
  'screens/car-card': [...SCREEN_USES, 'receipt'],
  'screens/garage': [...SCREEN_USES, 'screens/car-card'],
  'screens/inspection': SCREEN_USES,
  'screens/money': [...SCREEN_USES, 'screens/car-card'],
  'screens/settings': SCREEN_USES,
  sheets: ['figures', 'presentation', 'store'],
  // The earning settings' bounds and defaults are the server's, from the contract.
  figures: ['store', 'contract'],
  presentation: ['store', 'figures'],
  'sale-contract': ['store', 'api', 'figures'],
  media: ['image', 'ui'],
  ui: ['assets', 'windowed'],
  windowed: [],
  sync: ['store', 'api', 'image', 'contract'],
  store: ['image', 'contract'],
  api: ['image', 'contract'],
  image: [],
  // Reads till receipts' QR codes: the browser's detector or the bundled ZXing reader, no folder.
  receipt: [],
  navigation: [],
  assets: [],
  'vite-env': [],
  test: null,
};

/** The same for the server's areas and its single files. */
const AREA_USES = ['db', 'errors', 'config', 'contract'];
const SERVER = {
  main: ['app', 'config', 'log', 'backup', 'shutdown'],
  app: [
    'auth',
    'settings',
    'account',
    'public-card',
    'recognition',
    'sync',
    'history',
    'media-store',
    'db',
    'errors',
    'config',
    'headers',
    'health',
    'json-guard',
    'log',
    'connections',
    'turns',
    'url-guard',
  ],
  auth: AREA_USES,
  settings: [...AREA_USES, 'auth'],
  account: [...AREA_USES, 'auth', 'media-store'],
  'public-card': [...AREA_USES, 'settings', 'media-store'],
  recognition: [...AREA_USES, 'auth'],
  sync: [...AREA_USES, 'auth', 'history', 'media-store'],
  history: [...AREA_USES, 'auth', 'media-store'],
  'media-store': ['db', 'errors', 'config'],
  db: ['errors', 'config'],
  health: ['db', 'media-store'],
  'json-guard': ['errors'],
  connections: ['errors', 'config'],
  'url-guard': ['errors'],
  turns: [],
  log: ['config'],
  headers: [],
  errors: [],
  config: [],
  backup: [],
  shutdown: [],
};

/** Tests and their support: they may reach into any folder, and nothing of the product reaches them. */
const TEST = '^(src/test|server/test|testkit|e2e|bench|integration)/|\\.test\\.tsx?$';
const PROJECT = '^(src|server|contract|testkit|e2e|bench|integration|scripts)/';

const esc = (text) => text.replace(/[.-]/g, '\\$&');

/** Units of a source folder: its folders and its single modules, by name. */
function units(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() || /^[^.]+(\.d)?\.tsx?$/.test(entry.name))
    .map((entry) => entry.name.replace(/(\.d)?\.tsx?$/, ''));
}

function mapRules(side, root, table, paths) {
  const listed =
    root === 'src'
      ? [...units('src'), ...units('src/screens').map((s) => `screens/${s}`)]
      : units(root);
  const missing = listed.filter((name) => name !== 'screens' && !(name in table));
  if (missing.length > 0) {
    throw new Error(
      `${missing.map((name) => `${root}/${name}`).join(', ')}: not in the folder map; add it to .dependency-cruiser.mjs and the README`,
    );
  }
  return Object.entries(table)
    .filter(([, uses]) => uses !== null)
    .map(([name, uses]) => ({
      name: `${side}-map:${name}`,
      severity: 'error',
      comment: `${root}/${name} may import ${uses.length > 0 ? uses.join(', ') : 'no other folder'} (README, "Folders and their imports")`,
      from: { path: `^${esc(root)}/${esc(name)}(/|\\.tsx?$)`, pathNot: TEST },
      to: {
        path: PROJECT,
        pathNot: [`^${esc(root)}/${esc(name)}(/|\\.tsx?$)`, ...uses.map(paths)],
      },
    }));
}

const appPath = (name) => (name === 'contract' ? '^contract/' : `^src/${esc(name)}(/|\\.tsx?$)`);
const serverPath = (name) =>
  name === 'contract' ? '^contract/' : `^server/src/${esc(name)}(/|\\.tsx?$)`;
const FOLDER = '(src/screens/[^/]+|src/[^/]+|server/src/[^/]+)';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...mapRules('app', 'src', APP, appPath).map((rule) =>
      // Build-time settings are a leaf that every folder of the app may read.
      ({ ...rule, to: { ...rule.to, pathNot: [...rule.to.pathNot, '^src/config\\.ts$'] } }),
    ),
    ...mapRules('server', 'server/src', SERVER, serverPath),
    {
      name: 'faces',
      severity: 'error',
      comment: 'another folder is imported through its index.ts only, never a file inside it',
      from: { path: `^${FOLDER}/`, pathNot: TEST },
      to: { path: `^${FOLDER}/.+\\.tsx?$`, pathNot: ['^$1/', `^${FOLDER}/index\\.tsx?$`] },
    },
    {
      name: 'faces',
      severity: 'error',
      comment: 'a folder is imported through its index.ts only, never a file inside it',
      from: { path: '^(src|server/src)/[^/]+\\.tsx?$', pathNot: TEST },
      to: { path: `^${FOLDER}/.+\\.tsx?$`, pathNot: `^${FOLDER}/index\\.tsx?$` },
    },
    {
      name: 'server-never-imports-src',
      severity: 'error',
      comment: 'the server and its tests never import the app (src/); both import contract/',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-through-index',
      severity: 'error',
      comment: 'contract/ is imported through contract/index.ts only',
      from: { pathNot: '^contract/' },
      to: { path: '^contract/', pathNot: '^contract/index\\.ts$' },
    },
    {
      name: 'contract-is-a-leaf',
      severity: 'error',
      comment: 'contract/ imports nothing of the app, the server or the tests',
      from: { path: '^contract/' },
      to: { path: PROJECT, pathNot: '^contract/' },
    },
    {
      name: 'testkit-needs-contract-only',
      severity: 'error',
      comment:
        'testkit/ is shared with the server suite: it imports contract/ and nothing else of ours',
      from: { path: '^testkit/' },
      to: { path: PROJECT, pathNot: '^(testkit|contract)/' },
    },
    {
      name: 'no-test-code-in-product',
      severity: 'error',
      comment: 'the product never imports tests or their support',
      from: { path: PROJECT, pathNot: `${TEST}|^scripts/` },
      to: { path: TEST },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'imports of the product run one way: no module reaches itself again when it runs',
      from: { path: '^(src|server/src|contract)/', pathNot: TEST },
      // A cycle of type imports alone is gone once compiled (a module's types beside its face).
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e|data|test-results)/' },
    // A type import is an import too: the server may not even name a type of the app.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};

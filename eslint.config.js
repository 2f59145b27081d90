// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// ---- Layer rules: which folder may import which.
// no-restricted-imports matches the import text, not the file it resolves to, so every folder gets
// its own block whose patterns spell each forbidden place relative to that folder (`../../app`,
// `../blog`, also detours such as `../../pages/blog`). Folders are read when ESLint starts, so a new
// one is covered without touching this file. These blocks own `no-restricted-imports` and
// `no-restricted-syntax` for src/ and server/routes/: a later block setting either would replace them.

const posix = path.posix;
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every folder at or below `root` (relative to this file), `root` first. */
function foldersUnder(root) {
  const found = [root];
  for (const entry of fs.readdirSync(path.join(__dirname, root), { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...foldersUnder(posix.join(root, entry.name)));
  }
  return found;
}

/** The ways a relative import written in `from` can name `target`: up to each ancestor, then down. */
function spellings(from, target) {
  const found = new Set();
  for (let up = from; ; up = posix.dirname(up)) {
    const down = posix.relative(up, target);
    if (!down.startsWith('..')) {
      const climb = posix.relative(from, up) || '.';
      found.add(down ? `${climb}/${down}` : climb);
    }
    if (up === '.') break;
  }
  return [...found].map(escapeRegex).join('|');
}

/** An import of `target` or anything in it. */
const into = (from, target) => `^(?:${spellings(from, target)})(?:/|$)`;

/** An import of a page folder other than the one `from` is in. */
function otherPage(from) {
  const own = from.split('/')[2];
  const allowed = own ? `${escapeRegex(own)}|\\.\\.?` : '\\.\\.?';
  return `^(?:${spellings(from, 'src/pages')})/(?!(?:${allowed})(?:/|$))[^/]`;
}

const TO_PLATFORM =
  'Only src/platform touches Capacitor and the overlay controllers: use or add a service there.';
const ANGULAR_CONTROLLERS = [
  'ActionSheetController',
  'AlertController',
  'ToastController',
  'LoadingController',
  'ModalController',
  'PopoverController',
  'PickerController',
  'MenuController',
];
const CORE_CONTROLLERS = [
  'actionSheetController',
  'alertController',
  'toastController',
  'loadingController',
  'modalController',
  'popoverController',
  'pickerController',
  'menuController',
];
const OVERLAYS = '(?:action-sheet|alert|toast|loading|modal|popover|picker)';
const CAPACITOR = '^(?:@capacitor(?:-[^/]+)?/|capacitor-)';
/** @ionic/angular's own entry points for the controllers. */
const CONTROLLER_ENTRIES =
  '^@ionic/angular/(?:action-sheet|alert|loading|menu|modal|popover|picker|toast)-controller$';
/** An overlay's element module, whose `defineCustomElement` only the controllers need. */
const OVERLAY_ELEMENT = `^@ionic/core/components/ion-${OVERLAYS}(?:\\.js)?$`;

/** Capacitor and the overlay controllers: src/platform only. */
const deviceRestrictions = {
  paths: [
    ...['@ionic/angular', '@ionic/angular/standalone', '@ionic/angular/common'].map((name) => ({
      name,
      importNames: ANGULAR_CONTROLLERS,
      message: TO_PLATFORM,
    })),
    ...['@ionic/core', '@ionic/core/components'].map((name) => ({
      name,
      importNames: CORE_CONTROLLERS,
      message: TO_PLATFORM,
    })),
  ],
  patterns: [
    { regex: CAPACITOR, message: TO_PLATFORM },
    { regex: CONTROLLER_ENTRIES, message: TO_PLATFORM },
    { regex: OVERLAY_ELEMENT, importNames: ['defineCustomElement'], message: TO_PLATFORM },
  ],
};
/** The same for `import(...)`, which no-restricted-imports does not look at. */
const deviceDynamic = [
  { regex: CAPACITOR, message: TO_PLATFORM },
  { regex: CONTROLLER_ENTRIES, message: TO_PLATFORM },
  { regex: OVERLAY_ELEMENT, message: TO_PLATFORM },
];

/** The forbidden places for files in `folder`, each with what to do instead. */
function layerRules(folder) {
  const [, layer] = folder.split('/');
  const upper = (targets, message) => targets.map((t) => ({ regex: into(folder, `src/${t}`), message }));
  switch (layer) {
    case 'platform':
      return upper(
        ['app', 'pages', 'clients', 'components'],
        'src/platform is the bottom layer: take what it needs as a parameter or an injection token.',
      );
    case 'clients':
      return upper(
        ['pages', 'components', 'app'],
        'A client knows no page, component or app code: move the shared piece to src/clients or src/platform.',
      );
    case 'components':
      return upper(['pages', 'app'], 'A component takes inputs: it imports no page or app code.');
    case 'pages':
      return [
        {
          regex: otherPage(folder),
          message:
            'Pages never import other pages: open one by name through NavStack, or move the shared piece to src/components, src/clients or src/platform.',
        },
        ...upper(
          ['app'],
          'Pages do not import src/app: move what both need below them, or let the app pass it in.',
        ),
      ];
    default:
      return [];
  }
}

/** `import(...)` calls whose text matches, as no-restricted-syntax selectors. */
const dynamicImports = (rules) =>
  rules.map(({ regex, message }) => ({
    // The selector's regex literal ends at the first slash, so slashes are written as \x2F.
    selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\x2F')}/i]`,
    message,
  }));

const sourceLayers = foldersUnder('src').map((folder) => {
  const layers = layerRules(folder);
  const device = folder === 'src/platform' || folder.startsWith('src/platform/');
  return {
    files: [`${folder}/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        device
          ? { patterns: layers }
          : { ...deviceRestrictions, patterns: [...deviceRestrictions.patterns, ...layers] },
      ],
      'no-restricted-syntax': ['error', ...dynamicImports(device ? layers : [...deviceDynamic, ...layers])],
    },
  };
});

const SEED_AT_RUN_TIME =
  'Routes get the seed data through the server context; only `import type` from server/seed.';
const routeLayers = foldersUnder('server/routes').map((folder) => {
  const seed = { regex: into(folder, 'server/seed'), message: SEED_AT_RUN_TIME };
  return {
    files: [`${folder}/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ ...seed, allowTypeImports: true }] },
      ],
      'no-restricted-syntax': ['error', ...dynamicImports([seed])],
    },
  };
});

module.exports = tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'android/', 'ios/', 'server/data/', 'out-tsc/'] },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'klv', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: ['element', 'attribute'], prefix: ['klv', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Root'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'e2e/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [...tseslint.configs.recommended],
  },
  ...sourceLayers,
  ...routeLayers,
);

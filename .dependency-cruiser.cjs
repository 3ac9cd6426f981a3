// The layers of the code base, checked by `npm test` (tools/test.mjs) and by hand with
// `npm run layers`.
//
// The shell (main/) and the pages (renderer/) meet only in common/. Inside the pages the
// concerns below the screens (bridge, persistence, catalog, playback, lyrics and the shared
// ui/ pieces) never reach up into the screens or the transfer pages: what a lower layer has
// to tell, it tells through a callback or an Emitter it is given.

/** The page folders that sit below the screens. */
const LOWER_PAGE_LAYERS = '^renderer/(bridge|persistence|catalog|playback|lyrics|ui)/';
/** The main page's screens and the transfer pages: nothing below them imports them. */
const UPPER_PAGE_LAYERS = '^renderer/(screens|transfer)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Modules that import each other, at run time or only for their types: either way neither can be read alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'common-stands-alone',
      severity: 'error',
      comment: 'common/ is shared by the shell and the pages and depends on neither.',
      from: { path: '^common/' },
      to: { path: '^(main|renderer|tools|e2e|bench)/' },
    },
    {
      name: 'pages-not-into-shell',
      severity: 'error',
      comment:
        "The pages are sandboxed web pages; they reach the shell only through the bridge. A page test runs in Node and may wire a page client to the shell's real counterpart.",
      from: { path: '^renderer/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^main/' },
    },
    {
      name: 'shell-not-into-pages',
      severity: 'error',
      comment:
        "The shell never renders a page; what both sides need lives in common/. A shell test may read what the shell made with the page's own reader.",
      from: { path: '^main/', pathNot: '\\.test\\.ts$' },
      to: { path: '^renderer/' },
    },
    {
      name: 'shell-not-into-tools',
      severity: 'error',
      comment:
        'What the player runs lives under main/; tools/ holds command lines over it. A shell test may take a fixture from the tools.',
      from: { path: '^main/', pathNot: '\\.(test|testing)\\.ts$' },
      to: { path: '^tools/' },
    },
    {
      name: 'lower-page-layers-not-up',
      severity: 'error',
      comment:
        'Bridge, persistence, catalog, playback, lyrics and ui sit below the screens and transfer pages.',
      from: { path: LOWER_PAGE_LAYERS },
      to: { path: UPPER_PAGE_LAYERS },
    },
    {
      name: 'host-below-the-shell',
      severity: 'error',
      comment:
        "The desktop host is the floor of the shell: it knows the window system and common/, never the shell's features.",
      // Its tests may build their fixtures (a menu, a private bus) from the shell and the tools.
      from: { path: '^main/host/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(main|renderer|tools)/', pathNot: '^main/host/' },
    },
    {
      name: 'transfer-and-lyrics-beside-playback',
      severity: 'error',
      comment:
        'The transfer pages and the lyrics never import the screens or playback/: what they need of the player they get from the page model (app/) or through a callback.',
      from: { path: '^renderer/(transfer|lyrics)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^renderer/(screens|playback)/' },
    },
    {
      name: 'models-without-react',
      severity: 'error',
      comment:
        'A model file of the pages (.ts) is plain logic, testable without a window: it never imports React, not even for a type. React lives in the .tsx files and in the hook modules (use*.ts), which wrap a model for a component.',
      from: { path: '^renderer/.+\\.ts$', pathNot: '(^|/)use[A-Z][^/]*\\.ts$|\\.test\\.ts$' },
      to: { path: '^node_modules/(@types/)?react(-dom)?/' },
    },
    {
      name: 'other-pages-not-into-main-page',
      severity: 'error',
      comment:
        "The desktop-lyric and update pages are pages of their own; they share the lower layers, not the main page's screens.",
      from: { path: '^renderer/(desktop-lyric|update)/' },
      to: { path: UPPER_PAGE_LAYERS },
    },
    {
      name: 'demo-generator-stands-alone',
      severity: 'error',
      comment:
        'The demo library generator (main/demo/) is used by the shell, the tests, the benches and its command line: it shares common/ and the static cloud server, nothing else of the shell.',
      from: { path: '^main/demo/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(main|renderer)/', pathNot: '^main/(demo/|catalog/cloudServer\\.ts$)' },
    },
    {
      name: 'e2e-from-outside',
      severity: 'error',
      comment:
        "End-to-end tests drive the built player from outside; they share common/, the demo generator (main/demo/) and the tools, and may name a page module's types.",
      from: { path: '^e2e/' },
      to: {
        path: '^(main|renderer)/',
        pathNot: '^main/demo/',
        dependencyTypesNot: ['type-only', 'type-import'],
      },
    },
    {
      name: 'bench-pages-not-into-shell',
      severity: 'error',
      comment: 'A benchmark page runs in Chromium like the player pages do.',
      from: { path: '^bench/.+/page\\.ts$' },
      to: { path: '^main/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that does not resolve to a file.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // node_modules is not followed but stays in the graph, so a rule can name a package.
    exclude: { path: '(^|/)dist/' },
    // Type-only imports are seen (and marked type-only) so that the cycle rule can tell them apart.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      // Several packages (vite, music-metadata, flac-bindings) are found only through "exports".
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    moduleSystems: ['es6', 'cjs'],
    reporterOptions: { text: { highlightFocused: true } },
  },
};

// Import rules of the house: no import circle anywhere, and in the client each layer imports only
// from its own layer and the ones below it:
//   platform < service < shell < engines (playback, update, notices, downloads) < module < components
//   < pages < App.ts, main.ts
// Leaf modules (settings.ts: build settings; valueShapes.ts: the record check; loadedOnce.ts: code
// loaded once) may be imported from anywhere. Type-only imports count too: a type that a lower
// layer needs belongs to that layer.
const layers = [
  { name: 'platform', path: '^src/platform/' },
  { name: 'service', path: '^src/service/' },
  { name: 'shell', path: '^src/shell/' },
  { name: 'engines', path: '^src/(playback|update|notices|downloads)/' },
  { name: 'module', path: '^src/module/' },
  { name: 'components', path: '^src/components/' },
  { name: 'pages', path: '^src/pages/' },
];

const upward = layers.map((layer, index) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} imports only from its own layer and lower ones`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: [...layers.slice(index + 1).map((higher) => higher.path), '^src/(App|main)\\.ts$'] },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import circle ties its files into one piece that cannot be read or tested alone',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'client-stays-in-client',
      comment: 'the client never imports the device host, the demo service or the tests',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(host|demo-service|tests|scripts|bench)/' },
    },
    {
      name: 'peers-stay-apart',
      comment: 'the device host and the demo service are peers: neither imports the other or the client',
      severity: 'error',
      from: { path: '^(host|demo-service)/src/' },
      to: { path: '^(src|tests)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^demo-service/media/' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};

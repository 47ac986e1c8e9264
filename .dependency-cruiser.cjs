// The layers of the client, lowest first, as the design names them: a file may import its own
// layer and the ones below it, never one above. The app's root files sit on top of them all.
const layers = [
  ['platform', '^src/platform/'],
  ['building-blocks', '^src/(utils|models|api|services)/'],
  ['printing', '^src/printing/'],
  ['ui', '^src/ui/'],
  ['documents', '^src/documents/'],
  ['providers', '^src/providers/'],
  ['screens', '^src/screens/'],
  ['app', '^src/[^/]+$'],
];

const downwardOnly = layers.slice(0, -1).map(([name, path], index) => ({
  name: `${name}-imports-downward`,
  comment: `${name} may import only itself and the layers below it`,
  severity: 'error',
  from: { path },
  to: { path: layers.slice(index + 1).map(([, above]) => above) },
}));

module.exports = {
  forbidden: [
    ...downwardOnly,
    {
      name: 'printing-is-pure',
      comment: 'the layouts are functions from data to bytes: utils and models only',
      severity: 'error',
      from: { path: '^src/printing/' },
      to: { path: '^src/(api|services)/' },
    },
    {
      name: 'server-stands-apart',
      comment: 'the reference server shares protocol helpers with the client, nothing else',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/utils/' },
    },
    {
      name: 'no-circular',
      comment: 'no file imports one that imports it back',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their helpers may reach across layers to set a scene.
    exclude: { path: '(^src/test/|\\.test\\.tsx?$|\\.fixture\\.ts$)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

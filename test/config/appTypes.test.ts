import path from 'node:path';
import ts from 'typescript';

// The app's program (tsconfig.app.json) is typed as phones and browsers run it: a file of `src/`
// that leans on Node's or Jest's globals fails the typecheck, whatever a library's types pull in.
const ROOT = path.resolve(__dirname, '..', '..');
const PROBE = path.join(ROOT, 'src', 'typeProbe.ts');

let program: ts.Program;
let host: ts.CompilerHost;
let probeText = '';

beforeAll(() => {
  const file = path.join(ROOT, 'tsconfig.app.json');
  const { config, error } = ts.readConfigFile(file, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, file);
  const options = { ...parsed.options, composite: false, incremental: false, noEmit: true };
  host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  // The rest of the program is read once; the probe's text is set per case.
  const files = new Map<string, ts.SourceFile | undefined>();
  host.getSourceFile = (name, language, ...rest) => {
    if (path.resolve(name) === PROBE) return ts.createSourceFile(name, probeText, language);
    if (!files.has(name)) files.set(name, read(name, language, ...rest));
    return files.get(name);
  };
  program = ts.createProgram({ rootNames: [...parsed.fileNames, PROBE], options, host });
}, 60_000);

/** The probe's errors, checked against the app's whole program. */
function errorsOf(text: string): string[] {
  probeText = text;
  program = ts.createProgram({
    rootNames: program.getRootFileNames(),
    options: program.getCompilerOptions(),
    host,
    oldProgram: program,
  });
  const probe = program.getSourceFile(PROBE);
  if (!probe) throw new Error('the probe is not in the program');
  return program
    .getSemanticDiagnostics(probe)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

test.each([
  ["Buffer.from('eA==', 'base64')", /Cannot find name 'Buffer'/],
  ["describe('x', () => undefined)", /Cannot find name 'describe'/],
  ['jest.fn()', /Cannot find name 'jest'/],
  ['__dirname', /Cannot find name '__dirname'/],
  ['global.gc', /Cannot find name 'global'/],
])('%s does not typecheck in the app', (code, error) => {
  expect(errorsOf(`export const x = ${code};\n`)).toEqual([expect.stringMatching(error)]);
});

test('what phones and browsers both have does', () => {
  const code = [
    "export const bytes = atob('eA==');",
    "export const text = btoa('x');",
    "export const answer = fetch('http://127.0.0.1/');",
    'export const socket = (url: string) => new WebSocket(url);',
    'export const timer = setTimeout(() => undefined, 1);',
    'export const id = crypto.randomUUID;',
    "export const encoded = new TextEncoder().encode('x');",
  ].join('\n');
  expect(errorsOf(code)).toEqual([]);
});

// Builds the module's web view page as `npm run build` does (one classic script) into a scratch folder and
// gives back its JavaScript. Without the design system, every import of it resolves to an inert stand-in
// with the same value exports, so the rest of the module builds unchanged and the difference is what the
// design system (with the fonts and icons only it pulls in) weighs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { build, type Plugin } from 'vite';

const root = join(import.meta.dirname, '..');
const DESIGN_SYSTEM = join(root, 'src', 'ptk_design');
const DESIGN_SYSTEM_ENTRY = join(DESIGN_SYSTEM, 'index.ts');
const STAND_IN = '\0design-system-stand-in';

export interface BuiltModule {
  /** The JavaScript of every chunk, in build order. */
  readonly scripts: readonly string[];
  /** Each bundled module's rendered code by its id. */
  readonly modules: ReadonlyMap<string, string>;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Each renamed member's name and the name it ships under (`false`: kept as it is). */
  readonly mangleCache: Readonly<Record<string, string | false>>;
}

export const gzipSize = (content: string | Buffer): number => gzipSync(content, { level: 9 }).length;

/** The names the design system's entry exports as values (types vanish from its importers' code). */
function designSystemValueExports(): string[] {
  const program = ts.createProgram([DESIGN_SYSTEM_ENTRY], {
    allowImportingTsExtensions: true,
    jsx: ts.JsxEmit.ReactJSX,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(DESIGN_SYSTEM_ENTRY);
  const symbol = source && checker.getSymbolAtLocation(source);
  if (!symbol) throw new Error(`cannot read the exports of ${DESIGN_SYSTEM_ENTRY}`);
  return checker
    .getExportsOfModule(symbol)
    .filter((s) => {
      const target = s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
      return (target.flags & ts.SymbolFlags.Value) !== 0;
    })
    .map((s) => s.getName());
}

function designSystemStandIn(): Plugin {
  const names = designSystemValueExports();
  const isDesignSystem = (path: string) => resolve(path).startsWith(`${DESIGN_SYSTEM}/`);
  return {
    name: 'design-system-stand-in',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || isDesignSystem(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && isDesignSystem(resolved.id.split('?')[0]!) ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      // One callable, constructible value that answers every property with itself.
      const lines = [
        'const inert = new Proxy(function () {}, { get: () => inert, apply: () => null, construct: () => inert });',
        ...names.map((name) => `export const ${name} = inert;`),
      ];
      return lines.join('\n');
    },
  };
}

export async function buildModule(
  options: { withoutDesignSystem?: boolean; plugins?: Plugin[] } = {},
): Promise<BuiltModule> {
  const scripts: string[] = [];
  const modules = new Map<string, string>();
  const collect: Plugin = {
    name: 'module-bundle-collect',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        scripts.push(file.code);
        for (const [id, module] of Object.entries(file.modules))
          if (module.code) modules.set(id, module.code);
      }
    },
  };
  const out = mkdtempSync(join(tmpdir(), 'calls-bundle-'));
  let mangleCache: Record<string, string | false> = {};
  try {
    mangleCache = await buildPage('module', out, [
      ...(options.withoutDesignSystem ? [designSystemStandIn()] : []),
      collect,
      ...(options.plugins ?? []),
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const all = scripts.join('\n');
  return { scripts, modules, bytes: Buffer.byteLength(all), gzipBytes: gzipSize(all), mangleCache };
}

/** Builds one page as `npm run build` builds it, into `out`; gives back its members' renames. */
async function buildPage(
  page: 'module' | 'module_stand_in' | 'host',
  out: string,
  plugins: Plugin[] = [],
): Promise<Record<string, string | false>> {
  const saved = { page: process.env.CALLS_BUILD_PAGE, out: process.env.CALLS_BUILD_OUT };
  process.env.CALLS_BUILD_PAGE = page;
  process.env.CALLS_BUILD_OUT = out;
  try {
    const output = await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', plugins });
    const outputs = Array.isArray(output) ? output : [output];
    return Object.assign({}, ...outputs.map((o) => ('mangleCache' in o ? o.mangleCache : undefined)));
  } finally {
    for (const [key, value] of [
      ['CALLS_BUILD_PAGE', saved.page],
      ['CALLS_BUILD_OUT', saved.out],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * The module page, the stand-in host page and its stand-in web view as `npm run build` writes them,
 * in a scratch folder the caller removes: the module as users get it, with a host to start it.
 */
export async function buildPages(plugins: Plugin[] = []): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'calls-pages-'));
  await buildPage('module', out, plugins);
  await buildPage('module_stand_in', out, plugins);
  await buildPage('host', out, plugins);
  return out;
}

/** The shipped JavaScript of the module page gzipped, with the design system and without it. */
export async function moduleBundleSizes(): Promise<{ whole: BuiltModule; withoutDesignSystem: BuiltModule }> {
  const whole = await buildModule();
  const withoutDesignSystem = await buildModule({ withoutDesignSystem: true });
  const leftIn = [...withoutDesignSystem.modules.keys()].filter((id) => id.startsWith(`${DESIGN_SYSTEM}/`));
  if (leftIn.length > 0) throw new Error(`design system still bundled: ${leftIn.slice(0, 3).join(', ')}`);
  return { whole, withoutDesignSystem };
}

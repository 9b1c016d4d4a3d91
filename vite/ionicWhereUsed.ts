// Ionic's components and icons load with the screen that uses them.
//
// @ionic/vue is one module: every wrapper it exports defines its custom
// element when that module runs, so whatever any screen uses would sit in
// the first chunk. This plugin takes those definitions out of @ionic/vue
// and puts them, as imports, into each module that names the wrapper. The
// plain wrappers themselves (one call of its container factory each) become
// modules of their own too, since a module sits whole in one chunk: inside
// @ionic/vue, the wrappers of every screen would load with the first one. In
// the same way each icon named from 'ionicons/icons' becomes a module of its
// own, instead of all the icons of every screen in one shared chunk. So does
// each overlay controller: inside @ionic/vue it would bring the overlays'
// core into the first chunk, though only the lazily loaded dialogs open one.
//
// The rule that follows: import an Ionic component, overlay controller or
// icon by name from '@ionic/vue' or 'ionicons/icons' in the module that
// renders or opens it (a screen's template, a sheet, the lazily loaded
// overlays), never in a module the first screen loads without needing it.
// `npm run size` fails when a component shows up at start that the landing
// screen does not use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const VIRTUAL = '\0ionic-defined-where-used:';
const ICON = 'ionicon:';
const WRAPPER = 'ionic-vue-wrapper:';
const CONTAINER = '\0ionic-vue-container';
const CONTROLLER = 'ionic-vue-controller:';
/** @ionic/vue's own overlay delegate, which its controllers share with IonApp. */
const DELEGATE = 'VueDelegate';
const DEFINITION = /^(@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js$/;

/** Which element modules each export of @ionic/vue defines, read from its own source. */
function definitionsByExport(source: string): Map<string, string[]> {
  const moduleOf = new Map<string, string>();
  for (const [, local, from] of source.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g,
  )) {
    moduleOf.set(local ?? 'defineCustomElement', from);
  }
  const byExport = new Map<string, string[]>();
  // Each top-level declaration up to the next one; helpers take the definition as a parameter of that same name.
  const declarations = [...source.matchAll(/^(?:const|let|var|function|class) (\w+)/gm)];
  declarations.forEach((declaration, i) => {
    if (!/^(Ion\w+|\w+Controller)$/.test(declaration[1])) return;
    const body = source.slice(declaration.index, declarations[i + 1]?.index ?? source.length);
    const modules = [...body.matchAll(/defineCustomElement(\$\w+)?(?=[,)(])/g)]
      .map(([local]) => moduleOf.get(local))
      .filter((m): m is string => !!m);
    if (modules.length) byExport.set(declaration[1], [...new Set(modules)]);
  });
  return byExport;
}

/**
 * @ionic/vue's container factory with what it needs, as a module of its own,
 * and each plain wrapper's arguments after its element definition, by name.
 */
function plainWrappers(source: string): { container: string; wrappers: Map<string, string> } {
  const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(source)?.[0];
  const start = source.indexOf('const UPDATE_VALUE_EVENT');
  const end = source.search(/^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer\(/m);
  const wrappers = new Map<string, string>();
  if (!vueImport || start < 0 || end < start) return { container: '', wrappers };
  for (const [, name, tag, rest] of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), defineCustomElement(?:\$\w+)?((?:, [^;]*)?)\);$/gm,
  )) {
    wrappers.set(name, `${tag}, undefined${rest}`);
  }
  return { container: `${vueImport}\n${source.slice(start, end)}\nexport { defineContainer };\n`, wrappers };
}

/**
 * @ionic/vue's controller factory and, for each controller it makes, whether
 * that one renders Vue components (takes the delegate), by name.
 */
function overlayControllers(source: string): { factory: string; controllers: Map<string, boolean> } {
  const factory = /^const createController = [\s\S]*?^};$/m.exec(source)?.[0] ?? '';
  const controllers = new Map<string, boolean>();
  for (const [, name, delegate] of source.matchAll(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\(defineCustomElement\$\w+, \1\$1(, true)?\);$/gm,
  )) {
    controllers.set(name, !!delegate);
  }
  return { factory, controllers };
}

/** Each icon's value (an SVG data address), by name. */
function iconValues(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map(([, name, value]) => [name, value]));
}

const specifiers = (names: string) =>
  names
    .split(',')
    .map((specifier) => specifier.trim())
    .filter((specifier) => specifier && !specifier.startsWith('type '))
    .map((specifier) => {
      const [name, local] = specifier.split(/\s+as\s+/);
      return { name, local: local ?? name };
    });

export function ionicWhereUsed(): Plugin[] {
  const require = createRequire(import.meta.url);
  const ionicVue = readFileSync(require.resolve('@ionic/vue'), 'utf8');
  const definitions = definitionsByExport(ionicVue);
  const { container, wrappers } = plainWrappers(ionicVue);
  const { factory, controllers } = overlayControllers(ionicVue);
  if (!factory || !controllers.size)
    throw new Error("@ionic/vue's overlay controllers were not found: ionic-where-used needs a look.");
  const icons = iconValues(readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8'));
  const isIonicVue = (id: string | undefined) =>
    !!id && id.split('?')[0].replace(/\\/g, '/').endsWith('@ionic/vue/dist/index.js');

  // The development server pre-bundles @ionic/vue whole; only the build is split.
  return [
    {
      name: 'ionic-where-used:definitions',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        // Inside @ionic/vue a definition does nothing; the importer of the wrapper makes it.
        if (isIonicVue(importer) && DEFINITION.test(source)) return VIRTUAL + source;
        if (source.startsWith(ICON) && icons.has(source.slice(ICON.length))) return `\0${source}`;
        if (source.startsWith(WRAPPER) && wrappers.has(source.slice(WRAPPER.length))) return `\0${source}`;
        if (source.startsWith(CONTROLLER) && controllers.has(source.slice(CONTROLLER.length))) return `\0${source}`;
        if (source === CONTAINER) return CONTAINER;
        return null;
      },
      transform(code, id) {
        // Its controllers, made elsewhere, still hand Vue components to the delegate IonApp renders.
        return isIonicVue(id) ? { code: `${code}\nexport { ${DELEGATE} };\n`, map: null } : null;
      },
      load(id) {
        if (id.startsWith(VIRTUAL)) return 'export const defineCustomElement = () => {};';
        if (id.startsWith(`\0${ICON}`)) return `export default ${icons.get(id.slice(ICON.length + 1))};`;
        if (id === CONTAINER) return container;
        if (id.startsWith(`\0${WRAPPER}`)) {
          const name = id.slice(WRAPPER.length + 1);
          // The element is defined by the importer (below), as for every wrapper.
          return `import { defineContainer } from '${CONTAINER}';\nexport const ${name} = /*@__PURE__*/ defineContainer(${wrappers.get(name)});\n`;
        }
        if (id.startsWith(`\0${CONTROLLER}`)) {
          const name = id.slice(CONTROLLER.length + 1);
          return [
            `import { ${name} as core } from '@ionic/core/components';`,
            `import { ${DELEGATE} } from '@ionic/vue';`,
            // The element is defined by the importer, as for every wrapper.
            'const define = () => {};',
            factory,
            `export const ${name} = /*@__PURE__*/ createController(define, core, ${controllers.get(name)});`,
          ].join('\n');
        }
        return null;
      },
    },
    {
      name: 'ionic-where-used:importers',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]) || id.includes('?vue&type=style')) return null;
        const modules = new Set<string>();
        for (const [, names] of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
          for (const { name } of specifiers(names)) definitions.get(name)?.forEach((m) => modules.add(m));
        }
        // A plain wrapper or a controller comes from its own module; the rest of the statement stays with @ionic/vue.
        const ownModule = (name: string) =>
          wrappers.has(name) ? WRAPPER + name : controllers.has(name) ? CONTROLLER + name : null;
        const withWrappers = code.replace(
          /(import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g,
          (statement, keyword: string, names: string) => {
            const all = specifiers(names);
            const own = all.filter(({ name }) => ownModule(name));
            if (!own.length) return statement;
            const rest = all.filter(({ name }) => !ownModule(name));
            return [
              ...own.map(({ name, local }) => `${keyword} { ${name} as ${local} } from '${ownModule(name)}';`),
              ...(rest.length
                ? [`${keyword} { ${rest.map(({ name, local }) => `${name} as ${local}`).join(', ')} } from '@ionic/vue';`]
                : []),
            ].join('\n');
          },
        );
        const withIcons = withWrappers.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
          specifiers(names)
            .map(({ name, local }) => `import ${local} from '${ICON}${name}';`)
            .join('\n'),
        );
        if (!modules.size && withIcons === code) return null;
        const defines = [...modules]
          .map((m, i) => `import { defineCustomElement as __ionicDefine${i} } from '${m}';\n__ionicDefine${i}();\n`)
          .join('');
        return { code: defines + withIcons, map: null };
      },
    },
  ];
}

// The question cards' layouts are Vue template fragments held on the content
// host, one per question type. They are compiled here at run time; the
// compiler is loaded only when the questionnaire first needs it.
import { defineComponent, markRaw, reactive, type Component, type RenderFunction } from 'vue';
import { isAllowedLayoutUrl } from '../net/contentHost';

export const CARD_LAYOUT_PATH = '/evalComponents/qTemplates/questionType';

/** Everything a layout may use, and nothing else. */
export const CARD_LAYOUT_NAMES = [
  'card',
  'index',
  'data',
  'grab',
  'max',
  'cardSize',
  'offset',
  'currentCard',
  'advance',
  'complete',
  'completeOnDesktop',
] as const;

/** A type names a file: letters and digits only, so it cannot lead elsewhere on the host. */
export function cardLayoutUrl(contentHostUrl: string, type: unknown): string | null {
  const name = String(type ?? '');
  if (!/^[A-Za-z0-9]+$/.test(name)) return null;
  return `${contentHostUrl.replace(/\/$/, '')}${CARD_LAYOUT_PATH}${name}.html`;
}

export type TemplateCompiler = (template: string) => RenderFunction;

/** The run-time compiler, over the app's own Vue runtime. */
export async function loadCompiler(): Promise<TemplateCompiler> {
  return (await import('./cardLayoutCompiler')).compileLayout;
}

export interface CardLayoutDeps {
  contentHostUrl: string;
  fetchText: (url: string) => Promise<string>;
  compiler?: () => Promise<TemplateCompiler>;
}

/** Loads and compiles each type's layout once per run. */
export class CardLayouts {
  private readonly made = new Map<string, Promise<Component>>();
  private compiler: Promise<TemplateCompiler> | null = null;

  constructor(private readonly deps: CardLayoutDeps) {}

  layout(type: unknown): Promise<Component> {
    const key = String(type);
    let made = this.made.get(key);
    if (!made) {
      made = this.build(type);
      // A failed load may succeed on a later visit.
      made.catch(() => this.made.delete(key));
      this.made.set(key, made);
    }
    return made;
  }

  private async build(type: unknown): Promise<Component> {
    const url = cardLayoutUrl(this.deps.contentHostUrl, type);
    if (!url || !isAllowedLayoutUrl(url, this.deps.contentHostUrl))
      throw new Error(`No card layout for question type ${String(type)}`);
    this.compiler ??= (this.deps.compiler ?? loadCompiler)();
    const [text, compile] = await Promise.all([this.deps.fetchText(url), this.compiler]);
    const render = compile(text);
    return markRaw(
      defineComponent({
        name: `QuestionType${String(type)}`,
        props: [...CARD_LAYOUT_NAMES],
        render,
      }),
    );
  }
}

/**
 * The layouts one questionnaire shows, loaded as their types appear; a type
 * whose layout fails is reported and shown as missing.
 */
export class CardLayoutShelf {
  readonly layouts = reactive<Record<string, Component>>({});
  readonly failed = reactive<Record<string, boolean>>({});

  constructor(
    private readonly source: Pick<CardLayouts, 'layout'>,
    private readonly report: (error: unknown, type: string) => void,
  ) {}

  want(types: readonly string[]): void {
    for (const type of types) {
      if (this.layouts[type] || this.failed[type]) continue;
      this.source.layout(type).then(
        (component) => (this.layouts[type] = markRaw(component)),
        (error: unknown) => {
          this.failed[type] = true;
          this.report(error, type);
        },
      );
    }
  }
}

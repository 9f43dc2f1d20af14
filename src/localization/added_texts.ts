// Messages and labels the app shows beyond the translation table (mostly where a step used to fail
// silently). Each feature keeps its own under ./added/<feature>.ts, exporting `texts`.

export interface AddedText {
  readonly en: string;
  readonly hi: string;
  readonly pa: string;
}

export type AddedTexts = Readonly<Record<string, AddedText>>;

function loadModules(): Record<string, { texts: AddedTexts }> {
  try {
    return import.meta.glob<{ texts: AddedTexts }>('./added/*.ts', { eager: true });
  } catch {
    // Plain Node (benchmarks under tsx) has no glob import: the keys then read as themselves.
    return {};
  }
}

const modules = loadModules();

/** Every feature's added texts, feature files in name order. */
export const FEATURE_TEXTS: ReadonlyArray<readonly [string, AddedText]> = Object.keys(modules)
  .filter((path) => !path.endsWith('.test.ts'))
  .sort()
  .flatMap((path) => Object.entries(modules[path].texts ?? {}));

export function featureTexts(language: keyof AddedText): Record<string, string> {
  return Object.fromEntries(FEATURE_TEXTS.map(([key, text]) => [key, text[language]]));
}

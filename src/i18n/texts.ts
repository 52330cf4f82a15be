// Every text a screen shows lives in a table made by `defineTexts`: the
// Vietnamese block is the reference, the English block must hold exactly its
// keys (a text for a text, a function of the same parameters for a text built
// from values), and labels the product shows in one wording whatever the
// language sit in `both`. A missing or stray English text fails the type check.
import type { Language } from '../language';

/** A text, or a text built from values (counts, labels, percentages). */
export type Text = string | ((...values: never[]) => string);

export type TextBlock = Readonly<Record<string, Text>>;

/** The shape every language must give a block: the same keys, each a text or a function of the same parameters. */
export type TextsOf<V> = {
  readonly [K in keyof V]: V[K] extends (...values: infer P) => string ? (...values: P) => string : string;
};

export type TextTable<T> = Readonly<Record<Language, T>>;

/** What a table's look-up gives: one language's block. */
export type TextsIn<Table> = Table extends TextTable<infer T> ? T : never;

interface TextTableSource<V, B> {
  vi: V;
  en: NoInfer<TextsOf<V>>;
  /** Shown as they are in either language; no key may also be in `vi`. */
  both?: B & { readonly [K in keyof V]?: never };
}

export function defineTexts<const V extends TextBlock, const B extends TextBlock = Record<never, never>>(
  source: TextTableSource<V, B>,
): TextTable<TextsOf<V & B>> {
  const both = source.both ?? {};
  return Object.freeze({
    vi: Object.freeze({ ...both, ...source.vi }) as unknown as TextsOf<V & B>,
    en: Object.freeze({ ...both, ...source.en }) as unknown as TextsOf<V & B>,
  });
}

/** One language's block; an unknown code reads as Vietnamese, the language every visit starts in. */
export function textsFor<T>(table: TextTable<T>, lang: Language): T {
  return Object.hasOwn(table, lang) ? table[lang] : table.vi;
}

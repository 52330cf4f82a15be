// The names drills store for the image functions used on an image. Apart from
// the table of console functions because the worker checks stored drills
// against it and must not load the screens' code.

/** In the order results list them; each is one console function's `recordedAs`. */
export const IMAGE_FUNCTIONS = ['organic', 'inorganic', 'hiPen', 'edge', 'negative', 'stretch', 'aiEnhance', 'zoom'] as const;
export type ImageFunction = (typeof IMAGE_FUNCTIONS)[number];

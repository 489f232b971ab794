// The two kinds of window, as the core knows each connection and each page knows itself.

export const WINDOW_KINDS = ['operator', 'tv'] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

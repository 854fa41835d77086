// The colour themes of the template views: a main colour and a light background each. The
// editor's marks for the selected and the hovered module are lighter shades of the main colour.

export interface QvTheme {
  main: string;
  background: string;
}

export const THEMES: readonly QvTheme[] = [
  { main: '#1976d2', background: '#fff' },
  { main: '#F44336', background: '#FFEBEE' },
  { main: '#E91E63', background: '#FCE4EC' },
  { main: '#9C27B0', background: '#F3E5F5' },
  { main: '#673AB7', background: '#EDE7F6' },
  { main: '#3F51B5', background: '#E8EAF6' },
  { main: '#2196F3', background: '#E3F2FD' },
  { main: '#03A9F4', background: '#E1F5FE' },
  { main: '#00BCD4', background: '#E0F7FA' },
  { main: '#009688', background: '#E0F2F1' },
  { main: '#4CAF50', background: '#E8F5E9' },
  { main: '#8BC34A', background: '#F1F8E9' },
  { main: '#CDDC39', background: '#F9FBE7' },
  { main: '#FFEB3B', background: '#FFFDE7' },
  { main: '#FFC107', background: '#FFF8E1' },
  { main: '#FF9800', background: '#FFF3E0' },
  { main: '#FF5722', background: '#FBE9E7' },
  { main: '#795548', background: '#EFEBE9' },
  { main: '#9E9E9E', background: '#FAFAFA' },
  { main: '#607D8B', background: '#ECEFF1' },
  { main: '#000', background: '#FFF' },
];

/** The theme of a template; a number outside the table (or a text of one) falls back to 0. */
export function themeOf(theme: unknown): QvTheme {
  const n = Number(theme);
  return Number.isInteger(n) && n >= 0 && n < THEMES.length ? THEMES[n] : THEMES[0];
}

function channels(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

/** The main colour mixed with white: `share` 1 is the colour itself, 0 is white. */
export function lighter(hex: string, share: number): string {
  const mixed = channels(hex).map((c) => Math.round(255 - (255 - c) * share));
  return '#' + mixed.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** CSS variables a template panel and its modules are coloured with. */
export function themeStyle(theme: unknown): Record<string, string> {
  const { main, background } = themeOf(theme);
  return {
    '--qv-theme-main': main,
    '--qv-theme-background': background,
    '--qv-theme-selected': lighter(main, 0.35),
    '--qv-theme-hover': lighter(main, 0.15),
  };
}

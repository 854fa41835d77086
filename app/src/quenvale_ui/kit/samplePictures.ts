// Pictures for the playground's picture choices, drawn here so the page needs nothing from the
// network.
export function samplePicture(label: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">` +
    `<rect width="300" height="200" fill="${color}"/>` +
    `<circle cx="230" cy="60" r="34" fill="#ffffff" fill-opacity="0.35"/>` +
    `<path d="M0 200 L90 110 L150 160 L210 100 L300 180 L300 200 Z" fill="#ffffff" fill-opacity="0.45"/>` +
    `<text x="24" y="56" font-size="36" font-family="sans-serif" fill="#ffffff">${label}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

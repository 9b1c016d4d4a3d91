// Restaurant pictures of our own, drawn as SVG from the restaurant's number and name.

import { esc } from '../markup.js';

/** Up to two initials of the name's words, "&" and small words left out. */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^[\p{L}\p{N}]/u.test(w) && !/^(the|and|of|co\.?)$/i.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/** A plate seen from above on a coloured table, with the restaurant's initials on a round badge. */
export function restaurantPicture(id: number, name: string, type: number): string {
  const hue = (id * 47) % 360;
  const table = `hsl(${hue} 55% 42%)`;
  const tableDark = `hsl(${(hue + 25) % 360} 60% 28%)`;
  const food = type === 2 ? `hsl(${(hue + 180) % 360} 70% 55%)` : `hsl(${(hue + 150) % 360} 55% 45%)`;
  const cx = 470 + ((id * 37) % 120);
  const cy = 200;
  const r = 120;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">` +
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${table}"/><stop offset="1" stop-color="${tableDark}"/></linearGradient></defs>` +
    `<rect width="750" height="400" fill="url(#t)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity=".94"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="none" stroke="#e6e2dc" stroke-width="5"/>` +
    `<circle cx="${cx - 22}" cy="${cy - 12}" r="${r * 0.27}" fill="${food}"/>` +
    `<circle cx="${cx + 26}" cy="${cy + 18}" r="${r * 0.2}" fill="${food}" fill-opacity=".7"/>` +
    `<circle cx="${cx + 6}" cy="${cy - 40}" r="${r * 0.1}" fill="#6aa84f"/>` +
    `<rect x="${cx - r - 40}" y="${cy - 95}" width="10" height="190" rx="5" fill="#fff" fill-opacity=".85"/>` +
    `<rect x="${cx + r + 30}" y="${cy - 95}" width="12" height="190" rx="6" fill="#fff" fill-opacity=".85"/>` +
    `<circle cx="130" cy="130" r="80" fill="#fff" fill-opacity=".16"/>` +
    `<text x="130" y="155" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials(name))}</text>` +
    `</svg>`
  );
}

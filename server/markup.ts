/** Text made safe inside HTML or SVG markup, element content and double-quoted attributes alike. */
export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The text of a piece of site HTML, such as a rendered title ("Kopi &amp; Teh" ->
 * "Kopi & Teh"). A parsed document is inert: nothing in it runs or loads.
 */
export function plainText(html: string | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll('script, style').forEach((element) => element.remove());
  return body.textContent ?? '';
}

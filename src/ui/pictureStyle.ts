/** Only web addresses become background pictures. */
export function pictureStyle(address: string | undefined): Record<string, string> {
  if (!address || !/^(https?:\/\/|\/)[^"'()\\\s]*$/.test(address)) return {};
  return { backgroundImage: `url("${address}")` };
}

// The brand's logo, inlined in the script (it is half a kilobyte): on the
// landing's first slide a request of its own would cost a phone one more
// round trip before the logo could show.
import logo from './brandLogo.svg?inline';

export const BRAND_LOGO: string = logo;

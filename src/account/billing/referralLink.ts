// The personal invitation address: the product site with the code as its "ref" parameter.
import { ClientConfig } from "../../backend";

export function referralLink(code: string, siteBase: string = ClientConfig.siteBase): string {
  return `${siteBase}/?ref=${encodeURIComponent(code)}`;
}

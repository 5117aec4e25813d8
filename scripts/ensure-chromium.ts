// `npm test` runs this before the unit tests, so the host's window tests find a real Chromium too.
import { ensureChromium } from "./chromium";

console.log(`Chromium: ${ensureChromium()}`);

// The full-window steps of a first start (welcome and introduction), loaded when one is due: a
// returning user's first screen needs neither.
export { WelcomeScreen } from "./WelcomeScreen";
export { IntroScreen } from "./IntroScreen";

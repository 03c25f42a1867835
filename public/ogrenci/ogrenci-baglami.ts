// What the student page's feature modules are given at start-up: the page's
// one context.
export type { CalismaOrtami as OgrenciBaglami } from "./calisma-ortami";

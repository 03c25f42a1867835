// The dashboard modules work in the page's one context (../ortam).
export { ortamKur, ortamiAl as ortam } from "../calisma-ortami";

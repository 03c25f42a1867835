export async function sayfaSenaryosu() { return { sonuclar: [], ayrinti: {} }; }

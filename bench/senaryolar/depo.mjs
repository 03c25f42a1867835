export async function depoSenaryosu() { return { sonuclar: [], ayrinti: {} }; }

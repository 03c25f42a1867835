export async function anlikSenaryosu() { return { sonuclar: [], ayrinti: {} }; }

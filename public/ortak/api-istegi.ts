// JSON POST requests to the web API. Pages read the body whatever the status.

/** What a page says when a request got no readable answer. */
export const BAGLANTI_HATASI = "Sunucuya bağlanırken bir hata oluştu!";

export async function postJson<T>(yol: string, govde: unknown): Promise<T> {
  const yanit = await fetch(yol, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    credentials: "same-origin",
    body: JSON.stringify(govde),
  });
  return (await yanit.json()) as T;
}

/** Ends a role's sign-in on the server; the page goes on whatever the answer. */
export async function oturumuKapat(rol: "ogrenci" | "koc" | "veli"): Promise<void> {
  try {
    await postJson("/api/cikis", { rol });
  } catch {
    // Offline: the cookie expires on its own.
  }
}

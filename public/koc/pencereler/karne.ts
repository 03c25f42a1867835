// Report card and parent message of a student card ("📄 Karne", "💬 Veli").
// Placeholder until the report card is built.

export function karneOlustur(_ogrenciAd: string): void {}

export function veliyeMesajGonder(_ogrenciAd: string, _xp: number): void {}

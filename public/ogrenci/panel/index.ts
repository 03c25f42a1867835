// Start-up of the dashboard, windows and sheets drawn from class snapshots.
// Placeholder until they are built.
import type { OgrenciBaglami } from "../baglam";

export function paneliBaslat(_b: OgrenciBaglami): void {}

// Start-up of the coach windows for agenda, fees, rewards, wrong questions,
// guidance, heat map and parent codes. Placeholder until they are built.
import type { KocBaglami } from "../baglam";

export function pencereleriBaslat(_b: KocBaglami): void {}

// The data folder and the store's files are the owner's alone, whatever the
// umask the server was started with: the store holds every password hash,
// parent code and record. SQLite gives the -wal and -shm files the mode of
// the database file, so the file is made before SQLite opens it.
import fs from "node:fs";
import path from "node:path";

const KLASOR_IZNI = 0o700;
const DOSYA_IZNI = 0o600;
const ESLIKCILER = ["-wal", "-shm", "-journal"];

/** Makes the data folder (owner only) if missing, and the store's file and its companions owner only; the file's path. */
export function ozelDepoDosyasi(dataDir: string, dosyaAdi: string): string {
  if (fs.mkdirSync(dataDir, { recursive: true, mode: KLASOR_IZNI }) !== undefined) fs.chmodSync(dataDir, KLASOR_IZNI);
  const dosya = path.join(dataDir, dosyaAdi);
  const fd = fs.openSync(dosya, "a", DOSYA_IZNI);
  try {
    fs.fchmodSync(fd, DOSYA_IZNI);
  } finally {
    fs.closeSync(fd);
  }
  for (const ek of ESLIKCILER) {
    try {
      fs.chmodSync(dosya + ek, DOSYA_IZNI);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  return dosya;
}

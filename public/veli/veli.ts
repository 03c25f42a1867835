// Entry of the parent page.
import { uygulamayiKaydet } from "../ortak/uygulama-kaydi";
import { portaliBaslat } from "./portal";

portaliBaslat();
uygulamayiKaydet("veli");

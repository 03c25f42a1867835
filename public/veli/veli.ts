// Entry of the parent page.
import { portaliBaslat } from "./portal";

portaliBaslat();

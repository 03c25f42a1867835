// Entry of the admin console.
import { konsoluBaslat } from "./konsol";

konsoluBaslat();

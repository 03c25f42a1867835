// The two Socket.IO Redis adapters under the relay's traffic, printed as JSON.
//   node bench/adaptorler.mjs [--quick]
import { adaptorleriOlc } from "./lib/adaptorler.mjs";

const hizli = process.argv.includes("--quick");

adaptorleriOlc({ hizli })
  .then((sonuc) => {
    console.log(JSON.stringify(sonuc, null, 2));
    process.exit(0);
  })
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });

// The admin console's endpoints. Placeholder until they are built.
import type { FastifyInstance } from "fastify";
import type { HesapBaglami } from "./accounts";

export function adminYollari(_app: FastifyInstance, _ctx: HesapBaglami): void {}

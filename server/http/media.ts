// Stored pictures, served to signed-in members of their class. Placeholder until built.
import type { FastifyInstance } from "fastify";
import type { HesapBaglami } from "./accounts";

export function medyaYollari(_app: FastifyInstance, _ctx: HesapBaglami): void {}

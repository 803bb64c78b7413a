import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants } from 'node:zlib';

// A list read over and over between its changes (each driver's open requests, polled by the app) is the same string
// each time: its bytes and its brotli form are made once and kept, for the last few texts, instead of on every
// answer. The quality is the one the compression plugin uses for everything else.
const KEPT = 64;
const SMALLEST = 1024;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
type Packed = { raw: Buffer; br?: Buffer };
const packed = new Map<string, Packed>();

function packedOf(json: string): Packed {
  let p = packed.get(json);
  if (p) return p;
  p = { raw: Buffer.from(json) };
  if (packed.size >= KEPT) packed.delete(packed.keys().next().value!);
  packed.set(json, p);
  return p;
}

/** Answers a JSON text from its kept bytes, brotli-compressed when the client takes brotli; the plugin does the rest. */
export function sendJsonText(req: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (json.length < SMALLEST) return reply.send(json);
  const p = packedOf(json);
  const accepted = req.headers['accept-encoding'];
  if (!accepted || negotiate(accepted, ['br', 'gzip']) !== 'br') return reply.send(p.raw);
  p.br ??= brotliCompressSync(p.raw, BROTLI);
  return reply.header('content-encoding', 'br').header('vary', 'accept-encoding').send(p.br);
}

// Runs in autocannon's worker threads (so plain CommonJS): gives every request a key of its own,
// made as the phone makes it (time-ordered), and photos that no other request has used.
'use strict';
const { randomFillSync } = require('node:crypto');
const { openSync, closeSync } = require('node:fs');
const { join } = require('node:path');

const KEY = '@KEY@';
const PHOTOS = ['@PHOTO1@', '@PHOTO2@'];

// The photos of a run are seeded beforehand in slots; each worker takes a slot no other has,
// by creating its claim file exclusively.
function claimSlot() {
  const dir = process.env.BENCH_CLAIMS_DIR;
  const run = Number(process.env.BENCH_RUN ?? 0);
  const slots = Number(process.env.BENCH_SLOTS ?? 1);
  if (!dir) return { run, slot: 0 };
  for (let slot = 0; slot < slots; slot++) {
    try {
      closeSync(openSync(join(dir, `${run}-${slot}`), 'wx'));
      return { run, slot };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`all ${slots} photo slots of run ${run} are taken`);
}

const { run, slot } = claimSlot();
const hex = (n, width) => n.toString(16).padStart(width, '0');
/** The name seeded for request n of this worker's slot; mirrors photoName in write.ts. */
const photoName = (n, which) => `${hex(run, 8)}${hex(slot, 8)}${hex(n * 2 + which, 16)}.jpg`;

const pool = Buffer.alloc(4096);
let pooled = pool.length;
function randomBytes(n) {
  if (pooled + n > pool.length) {
    randomFillSync(pool);
    pooled = 0;
  }
  pooled += n;
  return pool.subarray(pooled - n, pooled);
}

/** A version 7 UUID: the time in milliseconds first, so that keys made close together sort close together. */
function timeOrderedKey() {
  const bytes = Buffer.alloc(16);
  bytes.writeUIntBE(Date.now(), 0, 6);
  randomBytes(10).copy(bytes, 6);
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = bytes.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let sent = 0;
module.exports = function freshRequest(request) {
  const n = sent++;
  const headers = { ...request.headers };
  for (const name of Object.keys(headers)) if (headers[name] === KEY) headers[name] = timeOrderedKey();
  let body = request.body;
  if (typeof body === 'string')
    PHOTOS.forEach((placeholder, which) => {
      body = body.replace(placeholder, photoName(n, which));
    });
  return { ...request, headers, body };
};

// Writes photo files on a thread of its own, each step as it is sent: a new file, its bytes, and
// with its last step the file closed and its folder synced. A photo's steps all come here, to the
// thread that opened its file.
import {
  closeSync,
  constants,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { parentPort } from 'node:worker_threads';

/** A new file (never one already there) whose writes each reach the disk before they return. */
const CREATE_SYNCED = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_DSYNC ?? 0);

function create(path) {
  try {
    return openSync(path, CREATE_SYNCED);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    mkdirSync(dirname(path), { recursive: true });
    return openSync(path, CREATE_SYNCED);
  }
}

/** Writes all of `bytes`, however little each call of the system takes. */
function writeAll(fd, bytes) {
  let written = 0;
  while (written < bytes.byteLength) written += writeSync(fd, bytes, written);
}

parentPort.on('message', ({ id, path, fd: given, bytes, last, abandon }) => {
  // A file its upload gave up on is closed for the caller to remove.
  if (abandon) {
    closeQuietly(given);
    parentPort.postMessage({ id, fd: given });
    return;
  }
  let fd = given;
  let closed = false;
  try {
    fd ??= create(path);
    if (bytes !== null) writeAll(fd, bytes);
    if (last) {
      // Where the system cannot sync each write as it is made, the file is synced once.
      if (constants.O_DSYNC === undefined) fdatasyncSync(fd);
      closed = true;
      // Its bytes are on the disk whatever closing says.
      closeQuietly(fd);
      syncFolder(dirname(path));
    }
  } catch (error) {
    // The descriptor is closed here, or it is lost; a file this step made is removed with it
    // (the caller removes one of an earlier step).
    if (fd !== undefined && !closed) closeQuietly(fd);
    if (fd !== undefined && given === undefined) removeQuietly(path);
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
    return;
  }
  parentPort.postMessage({ id, fd });
});

/**
 * A new file's name is in its folder, which syncing the file does not make durable: without
 * this, a power cut could lose a photo whose record was committed.
 */
function syncFolder(folder) {
  let fd;
  try {
    fd = openSync(folder, 'r');
  } catch (error) {
    // A system that cannot open a folder (Windows) keeps its names with the file's own sync.
    if (error.code === 'EISDIR' || error.code === 'EPERM') return;
    throw error;
  }
  try {
    fsyncSync(fd);
  } finally {
    closeQuietly(fd);
  }
}

function removeQuietly(path) {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/** Closed once only: a number closed twice may by then be another thread's new file. */
function closeQuietly(fd) {
  try {
    closeSync(fd);
  } catch {
    // The system releases the number even when closing reports an error.
  }
}

// Runs in a worker thread: renders and encodes the segment it is given and
// posts the result back (buffers transferred, not copied).

import { parentPort, workerData } from 'node:worker_threads';
import type { TrackSegment } from './mp3_writer';
import { encodeSegment } from './mp3_writer';
import { TrackRenderer } from './track_renderer';

const port = parentPort;
if (port === null) throw new Error('The segment worker must run in a worker thread');
const result = encodeSegment(new TrackRenderer(), workerData as TrackSegment);
port.postMessage(result, [result.mp3.buffer as ArrayBuffer, result.left.buffer as ArrayBuffer, result.right.buffer as ArrayBuffer]);

// The benchmarks' HTTP client, run in a worker thread so that it never shares the servers' event
// loop. Plain JavaScript, so the worker needs no TypeScript loader. Counts bytes on the wire (what the
// sockets read, headers included) and decodes brotli or gzip answers like a browser.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const { mode } = workerData;
const sockets = new Set();
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let bytes = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        if (encoding === 'br') bytes = brotliDecompressSync(bytes);
        else if (encoding === 'gzip') bytes = gunzipSync(bytes);
        // the status line and the header block as they came on the wire
        const headerBytes =
          `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
          res.rawHeaders.reduce((n, v) => n + Buffer.byteLength(v) + 2, 0) +
          2;
        resolve({ status: res.statusCode, headers: res.headers, headerBytes, bytes, ms: performance.now() - start });
      });
      res.on('error', reject);
    });
    req.on('socket', (s) => sockets.add(s));
    req.on('error', reject);
    req.end(body);
  });
}

const wireBytes = () => [...sockets].reduce((n, s) => n + s.bytesRead, 0);

async function post(json) {
  const body = JSON.stringify(json);
  const res = await request(workerData.url, {
    method: 'POST',
    headers: { ...workerData.headers, 'content-length': Buffer.byteLength(body) },
    body,
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${res.bytes.toString('utf8').slice(0, 200)}`);
  return res;
}

/** The whole history page after page, as the energy summary reads it; checks the order and the total. */
async function history() {
  const { body, pageSize } = workerData;
  const times = [];
  let rows = 0;
  let decoded = 0;
  let previous = null;
  let headerBytes = 0;
  const t0 = performance.now();
  for (let offset = 0; ; offset += pageSize) {
    const res = await post({ ...body, p_limit: pageSize, p_offset: offset });
    times.push(res.ms);
    headerBytes ||= res.headerBytes;
    decoded += res.bytes.byteLength;
    const page = JSON.parse(res.bytes.toString('utf8'));
    for (const r of page) {
      if (
        previous &&
        (r.fecha_emision > previous.fecha_emision ||
          (r.fecha_emision === previous.fecha_emision && r.factura_id <= previous.factura_id))
      ) {
        throw new Error(`out of order at ${rows}: ${previous.factura_id} then ${r.factura_id}`);
      }
      previous = r;
      rows++;
    }
    if (page.length > 0 && page[0].total_registros !== workerData.expected)
      throw new Error(`total_registros ${page[0].total_registros}, expected ${workerData.expected}`);
    if (page.length < pageSize) break;
  }
  return { times, rows, total: performance.now() - t0, wire: wireBytes(), decoded, headerBytes };
}

/** One request per offset of `offsets`, one after the other: the time of each. */
async function pages() {
  const { body, offsets, pageSize } = workerData;
  const times = [];
  for (const offset of offsets) {
    const res = await post({ ...body, p_limit: pageSize, p_offset: offset });
    if (JSON.parse(res.bytes.toString('utf8')).length === 0) throw new Error(`no invoices at offset ${offset}`);
    times.push(res.ms);
  }
  return { times };
}

/** `total` requests, `concurrency` at a time, the offset cycling over the pages of the history. */
async function load() {
  const { body, total, warmup, concurrency, pages, pageSize } = workerData;
  let next = 0;
  const run = async (limit) => {
    while (next < limit) {
      const i = next++;
      await post({ ...body, p_limit: pageSize, p_offset: (i % pages) * pageSize });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, () => run(warmup)));
  next = 0;
  const before = wireBytes();
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, () => run(total)));
  return { seconds: (performance.now() - t0) / 1000, requests: total, wire: wireBytes() - before };
}

/** The PDFs of `urls` one after the other. */
async function pdfs() {
  const times = [];
  for (const url of workerData.urls) {
    const res = await request(url);
    if (res.status !== 200 || res.bytes.subarray(0, 5).toString('latin1') !== '%PDF-')
      throw new Error(`PDF ${url}: HTTP ${res.status}`);
    times.push(res.ms);
  }
  return { times };
}

/** All `urls` at once, with /healthz asked every `everyMs` until the last PDF is in. */
async function burst() {
  const { urls, healthUrl, everyMs } = workerData;
  const health = [];
  let done = false;
  const probe = (async () => {
    while (!done) {
      const res = await request(healthUrl);
      if (res.status !== 200) throw new Error(`/healthz: HTTP ${res.status}`);
      health.push(res.ms);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  const t0 = performance.now();
  const results = await Promise.all(urls.map((u) => request(u)));
  const wall = performance.now() - t0;
  done = true;
  await probe;
  for (const res of results)
    if (res.status !== 200 || res.bytes.subarray(0, 5).toString('latin1') !== '%PDF-')
      throw new Error(`PDF: HTTP ${res.status}`);
  return { health, wall, pdfTimes: results.map((r) => r.ms) };
}

const modes = { history, pages, load, pdfs, burst };
modes[mode]()
  .then(
    (r) => parentPort.postMessage({ ok: true, r }),
    (e) => parentPort.postMessage({ ok: false, e: String(e?.stack || e) }),
  )
  .finally(() => agent.destroy());

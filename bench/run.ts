// Speed and size figures of the app, printed for comparison between changes (no pass/fail).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { parse } from 'lossless-json';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.data', 'bench-dist');

await build({ root, mode: 'demo', logLevel: 'silent', build: { outDir, emptyOutDir: true } });

// First load: what index.html pulls in before any page is opened.
const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const firstLoad = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
const size = (file: string) => gzipSync(readFileSync(path.join(outDir, file))).length;
const firstBytes = firstLoad.reduce((sum, file) => sum + size(file), 0);
const all = readdirSync(path.join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
console.log(`first load: ${firstLoad.length} files, ${(firstBytes / 1024).toFixed(1)} KiB gzip`);
console.log(`all code: ${all.length} files, ${(all.reduce((s, f) => s + size(`assets/${f}`), 0) / 1024).toFixed(1)} KiB gzip`);

// Decoding a large answer losslessly: a list of 2,000 course entries.
// Ids beyond 2^53 written as JSON numbers, as some servers send them.
const entries = Array.from({ length: 2000 }, (_, i) => `{"courseId":${9007199254740993n + BigInt(i)},"courseName":"Course ${i}","courseImage":"https://x.example/${i}.png"}`);
const answer = `{"statusCode":200,"data":[${entries.join(',')}]}`;
const runs = 20;
const start = performance.now();
for (let i = 0; i < runs; i += 1) parse(answer);
console.log(`lossless parse of a ${(answer.length / 1024).toFixed(0)} KiB answer: ${((performance.now() - start) / runs).toFixed(2)} ms`);

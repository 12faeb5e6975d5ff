// Parses and converts a composition of about 10,000 playlist entries and prints the time as a ratio
// to JSON.parse of the same text (median of several runs). Run: npx tsx bench/composition_parse.mjs
// (A plain module: the node typecheck project does not take in the player's sources.)

import { CompositionModel } from "../src/features/display/data/models/composition_model.ts";
import { toCompositionEntity } from "../src/features/display/data/models/to_composition_entity.ts";
import { compositionFixture } from "../src/test/composition_fixture.ts";

const ENTRIES = 10_000;
const RUNS = 15;

function bigComposition() {
  const json = compositionFixture();
  const zones = json.data.zoneAssets;
  const templates = zones.flatMap((z) => z.assetsData);
  for (const zone of zones) zone.assetsData = [];
  for (let i = 0; i < ENTRIES; i++) {
    const entry = structuredClone(templates[i % templates.length]);
    entry.orderIndex = i;
    zones[i % zones.length].assetsData.push(entry);
  }
  return JSON.stringify(json);
}

function time(run) {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const text = bigComposition();
let sink = 0;
// Warm up both paths.
for (let i = 0; i < 5; i++) sink += toCompositionEntity(CompositionModel.fromJson(JSON.parse(text))).zoneAssets.length;

const baseline = [];
const readOnly = [];
const total = [];
for (let i = 0; i < RUNS; i++) {
  baseline.push(time(() => (sink += JSON.parse(text) ? 1 : 0)));
  const decoded = JSON.parse(text);
  readOnly.push(time(() => (sink += toCompositionEntity(CompositionModel.fromJson(decoded)).id)));
  total.push(time(() => (sink += toCompositionEntity(CompositionModel.fromJson(JSON.parse(text))).id)));
}

const base = median(baseline);
console.log(
  `composition: ${ENTRIES} entries, ${(text.length / 1024).toFixed(0)} KiB of JSON, ${RUNS} runs (sink ${sink})`,
);
console.log(`JSON.parse: ${base.toFixed(2)} ms (baseline)`);
console.log(`read + convert: ${median(readOnly).toFixed(2)} ms, ratio ${(median(readOnly) / base).toFixed(2)}`);
console.log(`JSON.parse + read + convert: ${median(total).toFixed(2)} ms, ratio ${(median(total) / base).toFixed(2)}`);
console.log(`figure composition read and convert / JSON.parse: ${(median(readOnly) / base).toFixed(2)} (goal <= 1.5)`);

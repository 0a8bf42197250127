#!/usr/bin/env node
// `npm run test:bundles`: the phone bundles must build (so web-only code cannot reach a
// phone build unnoticed), for both clouds, and the local web build must carry no code of the
// managed cloud's SDK. A managed-cloud web build is made too, to show the check would see it,
// and it must carry no code of the local adapter.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WEB_DIR, buildWeb, ensureLocalSettings, localSettings, runExport } from './build-web.mjs';

// Strings the SDK registers at run time; they survive minification.
const SDK_MARKERS = ['@firebase/', 'firebase/firestore'];
// The local adapter's routes and storage key, which minification keeps as they are.
const LOCAL_MARKERS = ['/api/docs/update', '/api/live', 'satiora.cloud.session'];

// Well-formed stand-ins: nothing is contacted, the bundles are only built.
const MANAGED_CLOUD = {
  SATIORA_CLOUD: 'firebase',
  SATIORA_FIREBASE_API_KEY: 'A'.repeat(39),
  SATIORA_FIREBASE_AUTH_DOMAIN: 'bundle-check.example.org',
  SATIORA_FIREBASE_PROJECT_ID: 'bundle-check',
  SATIORA_FIREBASE_STORAGE_BUCKET: 'bundle-check.example.org',
  SATIORA_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  SATIORA_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

function scripts(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => join(dir, name));
}

function markersIn(dir, markers = SDK_MARKERS) {
  const found = new Set();
  for (const file of scripts(dir)) {
    const text = readFileSync(file, 'latin1');
    for (const marker of markers) if (text.includes(marker)) found.add(marker);
  }
  return [...found];
}

async function main() {
  ensureLocalSettings();
  const local = await localSettings();
  const managed = { ...local, ...MANAGED_CLOUD };
  const problems = [];

  // The web build clears the bundler cache, so it runs before the others share it.
  console.log('web (local cloud): building dist/web ...');
  await buildWeb({ quiet: true });
  const leaked = markersIn(WEB_DIR);
  if (leaked.length > 0) {
    problems.push(`web (local cloud): the bundle holds managed-cloud SDK code (${leaked.join(', ')}).`);
  }
  const localSeen = markersIn(WEB_DIR, LOCAL_MARKERS).length === LOCAL_MARKERS.length;

  const temp = mkdtempSync(join(tmpdir(), 'satiora-bundles-'));
  const jobs = [
    { name: 'ios (local cloud)', platform: 'ios', values: local },
    { name: 'android (local cloud)', platform: 'android', values: local },
    { name: 'ios (managed cloud)', platform: 'ios', values: managed },
    { name: 'android (managed cloud)', platform: 'android', values: managed },
    { name: 'web (managed cloud)', platform: 'web', values: managed, expectSdk: true },
  ];
  try {
    const results = await Promise.all(
      jobs.map(async (job, i) => {
        const out = join(temp, String(i));
        const result = await runExport(job.platform, out, job.values, { echo: false });
        return { ...job, ...result, out };
      }),
    );
    for (const r of results) {
      if (r.code !== 0) {
        problems.push(
          `${r.name}: expo export failed (exit code ${r.code}):\n${r.log.trim().split('\n').slice(-40).join('\n')}`,
        );
        continue;
      }
      if (r.expectSdk && markersIn(r.out).length === 0) {
        problems.push(`${r.name}: no SDK marker found, so the check on the local web build proves nothing.`);
        continue;
      }
      if (r.expectSdk) {
        const local = markersIn(r.out, LOCAL_MARKERS);
        if (!localSeen)
          problems.push('web (local cloud): local adapter markers not found, so their check proves nothing.');
        else if (local.length > 0)
          problems.push(`${r.name}: the bundle holds local adapter code (${local.join(', ')}).`);
        if (!localSeen || local.length > 0) continue;
      }
      console.log(`${r.name}: ok`);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    for (const p of problems) console.error(`\n${p}`);
    process.exit(1);
  }
  console.log('web (local cloud): ok, no managed-cloud SDK code');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
